import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/net/api-client';
import { Work } from '../../../core/models/work';
import { registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { WorksController } from '../../../core/state/works-controller';
import { currentToasts } from '../../../core/widgets/toast';
import { ViewStatus } from '../../../core/widgets/view-status';
import { filterWorks, totalsLine, WorksLibraryController } from './works-library-controller';

const deliver = vi.hoisted(() => vi.fn(async () => 'shared' as const));
const confirm = vi.hoisted(() => vi.fn(async () => true));
const push = vi.hoisted(() => vi.fn());

vi.mock('./full-text-export', async (orig) => ({ ...(await orig<typeof import('./full-text-export')>()), deliverFullText: deliver }));
vi.mock('../../../core/widgets/dialog', async (orig) => ({ ...(await orig<typeof import('../../../core/widgets/dialog')>()), confirmDialog: confirm }));
vi.mock('../../../core/router/nav', () => ({ appNav: { push } }));

const w = (id: number, status: string, extra: Partial<ConstructorParameters<typeof Work>[0]> = {}) =>
  new Work({ id, title: '作品' + id, status, ...extra });

const SAMPLE = [
  w(1, 'ready', { title: '青龙传', genre: '玄幻' }),
  w(2, 'completed', { title: 'ABC of Dragons', synopsis: '一条龙的故事' }),
  w(3, 'draft', { title: '草稿一' }),
  w(4, 'ideating', { title: '构思中', genre: '科幻龙族' }),
  w(5, 'writing', { title: '写作中' }),
  w(6, 'failed', { title: '失败的' }),
];

describe('filters and search', () => {
  it.each([
    [0, [1, 2, 3, 4, 5, 6]],
    [1, [1]],
    [2, [2]],
    [3, [3, 4]],
  ])('chip %i keeps %j', (index, ids) => {
    expect(filterWorks(SAMPLE, index, '').map((x) => x.id)).toEqual(ids);
  });

  it.each([
    ['  龙  ', 0, [1, 2, 4]], // title, synopsis, genre; trimmed
    ['龙', 3, [4]], // search inside the chip
    ['abc', 0, [2]],
    ['ABC', 0, [2]], // case-insensitive on the title
    ['草稿', 0, [3]], // no genre or synopsis: the title alone
    ['   ', 2, [2]], // blank search is no search
    ['不存在', 0, []],
  ])('query %j under chip %i finds %j, in the service order', (q, chip, ids) => {
    expect(filterWorks(SAMPLE, chip, q).map((x) => x.id)).toEqual(ids);
  });

  it('narrowing a query as it is typed gives what a fresh search gives', () => {
    const c = new WorksLibraryController();
    c.works = SAMPLE;
    const typed = ['龙', '龙传', '龙', '', 'a', 'ab', 'abc', 'ABC ', ' abd', '龙'];
    for (const chip of [0, 3]) {
      c.setFilter(chip);
      for (const q of typed) {
        c.setQuery(q);
        expect(c.filteredFor(c.query).map((x) => x.id), `${chip} ${q}`).toEqual(filterWorks(SAMPLE, chip, q).map((x) => x.id));
      }
    }
    // A search never finds text split across two fields.
    c.works = [w(9, 'ready', { title: '青', genre: '龙' })];
    c.setFilter(0);
    c.setQuery('青龙');
    expect(c.filteredFor(c.query)).toEqual([]);
  });

  it('the totals ignore filter and search', () => {
    const works = [w(1, 'ready', { totalChars: 12000, chapterCount: 5 }), w(2, 'draft', { totalChars: 3000, chapterCount: 2 }), w(3, 'x')];
    expect(totalsLine(works)).toBe('共 3 部小说 · 累计 1.5 万字 · 7 章节');
    const c = new WorksLibraryController();
    c.works = works;
    c.setFilter(2);
    c.toggleSearch();
    c.setQuery('zzz');
    expect(c.filteredFor(c.query)).toEqual([]);
    expect(c.totals).toBe('共 3 部小说 · 累计 1.5 万字 · 7 章节');
    expect([c.totalChars, c.totalChapters]).toEqual([15000, 7]);
  });

  it('closing the search clears the query and the field but keeps the chip', () => {
    const c = new WorksLibraryController();
    c.works = SAMPLE;
    c.setFilter(3);
    c.toggleSearch();
    c.searchController.setFromInput('构思');
    c.setQuery('构思');
    expect(c.filteredFor(c.query).map((x) => x.id)).toEqual([4]);
    c.toggleSearch();
    expect([c.isSearching, c.query, c.searchController.text, c.filterIndex]).toEqual([false, '', '', 3]);
    expect(c.filteredFor(c.query).map((x) => x.id)).toEqual([3, 4]);
  });
});

describe('loading and actions', () => {
  let session: SessionController;
  let reply: (call: FakeCall) => unknown;
  let calls: FakeCall[];

  beforeEach(() => {
    registry.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    session = registry.put(SessionController, new SessionController());
    session.token = 'tok';
    reply = () => ({ data: [{ id: 1, title: '青龙传', status: 'ready' }] });
    calls = registerFakeApi((call) => reply(call) as never).calls;
    deliver.mockClear();
    confirm.mockClear();
    push.mockClear();
  });
  afterEach(() => {
    registry.reset();
    vi.restoreAllMocks();
  });

  const newToasts = (before: number) => currentToasts().slice(before).map((t) => [t.message, t.isError]);

  it('signed out: the empty state and no request', async () => {
    session.token = '';
    const c = new WorksLibraryController();
    await c.loadWorks();
    expect(c.status).toBe(ViewStatus.empty);
    expect(calls).toEqual([]);
  });

  it('a failed load shows the error text and keeps the works it had', async () => {
    const c = new WorksLibraryController();
    await c.loadWorks();
    expect(c.status).toBe(ViewStatus.success);
    reply = () => {
      throw new ApiException('服务器开小差了，请稍后重试', 500);
    };
    await c.loadWorks();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.error).toBe('服务器开小差了，请稍后重试');
    expect(c.works.map((x) => x.id)).toEqual([1]);
  });

  it("opened at start-up it takes the app's list on its way instead of asking again; without one, or when it failed, it asks itself", async () => {
    const works = registry.put(WorksController, new WorksController());
    const shared = works.loadWorks();
    const c = registry.put(WorksLibraryController, new WorksLibraryController());
    c.onReady();
    await shared;
    await vi.waitFor(() => expect(c.status).toBe(ViewStatus.success));
    expect(calls.filter((x) => x.path === '/api/works')).toHaveLength(1);
    expect(c.works.map((x) => x.id)).toEqual([1]);

    // A failed shared load: the page's own request decides what it shows.
    let n = 0;
    reply = () => {
      if (n++ === 0) throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { data: [{ id: 2, title: '白虎记', status: 'ready' }] };
    };
    const failing = works.loadWorks();
    const d = new WorksLibraryController();
    d.onReady();
    await failing;
    await vi.waitFor(() => expect(d.works.map((x) => x.id)).toEqual([2]));
    expect(calls.filter((x) => x.path === '/api/works')).toHaveLength(3);
  });

  it('delete asks first, then moves the work to the bin and reloads', async () => {
    const c = new WorksLibraryController();
    confirm.mockResolvedValueOnce(false);
    await c.confirmDeleteWork(1, '青龙传');
    expect(calls.filter((x) => x.method === 'delete')).toEqual([]);

    const before = currentToasts().length;
    reply = (call) => (call.method === 'delete' ? { ok: true } : { data: [] });
    await c.confirmDeleteWork(1, '青龙传');
    expect(confirm).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '删除作品确认', message: '确定要将《青龙传》移入回收站吗？', confirmText: '确认删除', cancelText: '取消' }),
    );
    expect(calls.map((x) => `${x.method} ${x.path}`)).toEqual(['delete /api/works/1', 'get /api/works']);
    expect(newToasts(before)).toEqual([['《青龙传》已删除', false]]);
    expect(c.status).toBe(ViewStatus.empty);
  });

  it('a failed delete or cover request tells the author and leaves the list alone', async () => {
    const c = new WorksLibraryController();
    const before = currentToasts().length;
    reply = () => {
      throw new ApiException('作品不存在', 404);
    };
    await c.deleteWork(1, '青龙传');
    await c.generateCover(new Work({ id: 1, title: '青龙传' }));
    expect(newToasts(before)).toEqual([
      ['删除失败: 作品不存在', true],
      ['正在呼叫豆包生图 AI 为《青龙传》绘制封面...', false],
      ['封面生成失败: 作品不存在', true],
    ]);
    expect(calls.some((x) => x.path === '/api/works')).toBe(false);
  });

  it('the export shares the full text under the work title', async () => {
    reply = (call) => (call.path.endsWith('/export') ? '《青龙传》\n\n第一章\n\n正文' : {});
    const c = new WorksLibraryController();
    await c.exportWork(new Work({ id: 1, title: '青龙传' }));
    expect(deliver).toHaveBeenCalledWith('《青龙传》\n\n第一章\n\n正文', '《青龙传》全本');
  });

  it('a failed export is an error toast; the outline is never shared as the whole book', async () => {
    reply = (call) => {
      if (call.path.endsWith('/export')) throw new ApiException('服务器开小差了，请稍后重试', 500);
      return { data: { id: 1, title: '青龙传', chapters: [{ id: 9, goal: '开篇' }] } };
    };
    const before = currentToasts().length;
    const c = new WorksLibraryController();
    await c.exportWork(new Work({ id: 1, title: '青龙传' }));
    expect(deliver).not.toHaveBeenCalled();
    expect(calls.map((x) => x.path)).toEqual(['/api/works/1/export']);
    expect(newToasts(before)).toEqual([
      ['正在打包全书内容...', false],
      ['导出失败: 服务器开小差了，请稍后重试', true],
    ]);
  });

  it('opens a work in the editor', () => {
    new WorksLibraryController().openWorkInEditor(new Work({ id: 42 }));
    expect(push).toHaveBeenCalledWith('/editor?workId=42');
  });

  it('after the page is gone, action results show no toast', async () => {
    const c = new WorksLibraryController();
    registry.put(WorksLibraryController, c);
    let release!: () => void;
    reply = () => new Promise((r) => (release = () => r({ ok: true }))) as never;
    const done = c.deleteWork(1, '青龙传');
    registry.delete(WorksLibraryController);
    const before = currentToasts().length;
    reply = () => ({ data: [] });
    release();
    await done;
    expect(newToasts(before)).toEqual([]);
  });
});
