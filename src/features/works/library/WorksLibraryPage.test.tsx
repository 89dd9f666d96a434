/*
 * Runs the works library page through its rendered DOM: chips, search, card buttons, menu,
 * deletion, load failures, the card window and the idle warm-up. Each test starts signed in with
 * three works and a fake API whose list reply is read from the shared `works` variable. Requests
 * are recorded in `calls` and navigations in `push`, so a test can check what the page did as well
 * as what it shows. Data has to be changed before the request that should see it.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../core/state/registry';
import { SessionController } from '../../../core/state/session-controller';
import { registerFakeApi, type FakeCall } from '../../../test/fake-api';
import { closeAllDialogs } from '../../../core/widgets/dialog';
import { DialogLayer } from '../../../core/widgets/dialog-host';
import { currentToasts } from '../../../core/widgets/toast';
import { openers } from '../../../core/router/openers';
import WorksLibraryPage from './WorksLibraryPage';

// Room for a loaded machine: these wait on several request round trips.
configure({ asyncUtilTimeout: 4000 });

/**
 * `vi.mock` is moved above the imports, so its factory can run before an ordinary const here is
 * initialised; `vi.hoisted` creates the mock early enough for it.
 */
const push = vi.hoisted(() => vi.fn());
vi.mock('../../../core/router/nav', () => ({ appNav: { push } }));

let works: unknown[];
let calls: FakeCall[];

/**
 * Counts grow with the id so that sums are easy to check: ids 1, 2 and 3 give 6000 characters and
 * 6 chapters, shown as 0.6 万字 and 6 章节.
 */
const work = (id: number, title: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  status,
  total_chars: 1000 * id,
  chapter_count: id,
  updated_at: '2026-12-01 10:00:00',
  ...extra,
});

beforeEach(() => {
  registry.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  registry.put(SessionController, new SessionController()).token = 'tok';
  works = [
    work(1, '青龙传', 'ready', { genre: '玄幻', style: '热血', synopsis: '少年踏上修仙路' }),
    work(2, '落幕', 'completed'),
    work(3, '山河旧梦', 'draft', { synopsis: '' }),
  ];
  // The handler reads `works` at each request, so reassigning the variable changes the next reply
  // without registering again. Other paths, the delete among them, just get `ok` and leave the
  // list untouched.
  calls = registerFakeApi((c) => (c.path === '/api/works' ? ({ data: works } as never) : ({ ok: true } as never))).calls;
  // One mock serves the whole file; without clearing, the exact call lists and counts below would
  // include earlier tests' navigations.
  push.mockClear();
});
afterEach(() => {
  // Open dialogs live outside the rendered tree, so unmounting alone would not close them. This
  // runs while `DialogLayer` is still mounted, hence the `act`.
  act(() => closeAllDialogs());
  cleanup();
  registry.reset();
  vi.restoreAllMocks();
});

/**
 * Needs at least one work to be served, since it waits for a card; tests that expect the empty or
 * error view call `render` themselves. `DialogLayer` is mounted beside the page so that the delete
 * confirmation has somewhere to appear.
 */
async function renderPage() {
  render(
    <>
      <WorksLibraryPage />
      <DialogLayer />
    </>,
  );
  await screen.findAllByTestId('work-card');
}

/**
 * Parked cards carry no `work-card` test id, so this lists only the cards on show, and gives an
 * empty array when there are none.
 */
const titles = () => screen.queryAllByTestId('work-card').map((c) => within(c).getByRole('heading').textContent);

describe('WorksLibraryPage', () => {
  it('shows the totals, the cards with their badges and lines, in the service order', async () => {
    await renderPage();
    expect(screen.getByTestId('library-totals')).toHaveTextContent('共 3 部小说 · 累计 0.6 万字 · 6 章节');
    expect(titles()).toEqual(['青龙传', '落幕', '山河旧梦']);
    const [first, second, third] = screen.getAllByTestId('work-card');
    expect(within(first).getByText('连载中')).toBeInTheDocument();
    expect(within(first).getByText('玄幻')).toBeInTheDocument();
    expect(within(first).getByText('热血')).toBeInTheDocument();
    expect(within(first).getByText('少年踏上修仙路')).toBeInTheDocument();
    expect(within(second).getAllByText('已完结')).toHaveLength(2); // badge and the line in place of a synopsis
    expect(within(third).getByText('连载创作中')).toBeInTheDocument();
    expect(within(third).getByText('共 3 章')).toBeInTheDocument();
  });

  it('filters by chip and searches as the author types', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('tab', { name: '草稿箱' }));
    // Checked straight after the click with no waiting: the list has to be redrawn within the
    // event itself. The same holds for the searches below.
    expect(titles()).toEqual(['山河旧梦']);
    fireEvent.click(screen.getByRole('tab', { name: '已完结' }));
    expect(titles()).toEqual(['落幕']);
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));

    fireEvent.click(screen.getByRole('button', { name: '搜索作品' }));
    const field = screen.getByRole('searchbox', { name: '搜索作品' });
    expect(field).toHaveFocus();
    // 修仙 occurs only in the first work's synopsis, and the typed text has spaces around it, so a
    // match needs both the trimming and the synopsis search.
    fireEvent.change(field, { target: { value: ' 修仙 ' } });
    expect(titles()).toEqual(['青龙传']);
    fireEvent.change(field, { target: { value: '没有这本' } });
    expect(screen.getByText('当前分类暂无作品')).toBeInTheDocument();
    expect(screen.getByTestId('library-totals')).toHaveTextContent('共 3 部小说');
    fireEvent.click(screen.getByRole('button', { name: '关闭搜索' }));
    expect(titles()).toEqual(['青龙传', '落幕', '山河旧梦']);
  });

  it('pinyin being composed does not filter; the committed characters do', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '搜索作品' }));
    const field = screen.getByRole('searchbox', { name: '搜索作品' });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'qing' } });
    expect(titles()).toEqual(['青龙传', '落幕', '山河旧梦']);
    // Still inside the composition: this value reaches the filter only with the `compositionEnd`
    // that follows.
    fireEvent.change(field, { target: { value: '青' } });
    fireEvent.compositionEnd(field);
    expect(titles()).toEqual(['青龙传']);
  });

  it('the card and 写作 open the editor; the menu does not', async () => {
    await renderPage();
    const card = screen.getAllByTestId('work-card')[1];
    fireEvent.click(card);
    fireEvent.click(within(card).getByText('写作'));
    // Two taps, two navigations: if the click on 写作 also bubbled to the card, there would be a
    // third.
    expect(push.mock.calls).toEqual([['/editor?workId=2'], ['/editor?workId=2']]);

    fireEvent.click(within(card).getByRole('button', { name: '更多操作' }));
    const menu = screen.getByRole('menu');
    expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      '自动连载与定时',
      '伏笔追踪雷达',
      '发布前全书体检',
      'AI 豆包生成封面',
      '发布书籍简介',
      '人物谱与提取角色',
      '番茄 MCP 自动发布',
      '导出全本 TXT',
      '删除作品',
    ]);
    fireEvent.click(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(push).toHaveBeenCalledTimes(2);
  });

  it('a card reused for another work by a search acts on the work it now shows', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '搜索作品' }));
    const field = screen.getByRole('searchbox', { name: '搜索作品' });
    // Finding nothing parks the cards, and the next search takes one back for 山河旧梦. Its buttons
    // must then act on work 3, not on the work the card held before.
    fireEvent.change(field, { target: { value: '没有这本' } });
    fireEvent.change(field, { target: { value: '山河' } });
    const [card] = screen.getAllByTestId('work-card');
    expect(within(card).getByRole('heading')).toHaveTextContent('山河旧梦');
    const outline = vi.spyOn(openers, 'showOutlineSettingsSheet').mockResolvedValue(undefined);
    fireEvent.click(within(card).getByText('写作'));
    fireEvent.click(within(card).getByText('大纲'));
    expect(push.mock.calls).toEqual([['/editor?workId=3']]);
    expect(outline.mock.calls.map(([o]) => o.work.id)).toEqual([3]);
    fireEvent.click(within(card).getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除作品' }));
    expect(within(await screen.findByRole('dialog')).getByText('确定要将《山河旧梦》移入回收站吗？')).toBeInTheDocument();
  });

  it('删除作品 confirms, deletes and reloads', async () => {
    await renderPage();
    fireEvent.click(within(screen.getAllByTestId('work-card')[0]).getByRole('button', { name: '更多操作' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除作品' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('确定要将《青龙传》移入回收站吗？')).toBeInTheDocument();
    // Toasts from before this point may still be listed, so only those added after this count are
    // compared.
    const before = currentToasts().length;
    // The fake delete removes nothing, so the list is shortened by hand before confirming; the
    // reload then finds two works.
    works = works.slice(1);
    fireEvent.click(within(dialog).getByText('确认删除'));
    await waitFor(() => expect(titles()).toEqual(['落幕', '山河旧梦']));
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(['get /api/works', 'delete /api/works/1', 'get /api/works']);
    expect(currentToasts().slice(before).map((t) => t.message)).toEqual(['《青龙传》已删除']);
  });

  it('signed out: the empty view and no request', async () => {
    registry.find(SessionController).token = '';
    render(<WorksLibraryPage />);
    expect(await screen.findByText('作品库空空如也')).toBeInTheDocument();
    expect(screen.getByText('+ 立即新建小说')).toBeInTheDocument();
    expect(calls).toEqual([]);
  });

  it('a failed load shows the error view, and its retry loads again', async () => {
    let fail = true;
    // `fail` is read at each request, so turning it off lets the retry succeed through the same
    // handler.
    registerFakeApi(() => {
      if (fail) throw new Error('boom');
      return { data: works } as never;
    });
    render(<WorksLibraryPage />);
    expect(await screen.findByText('加载失败')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByText('重新加载'));
    await screen.findAllByTestId('work-card');
  });

  it('a thousand works render only a window of cards', async () => {
    works = Array.from({ length: 1000 }, (_, i) => work(i + 1, '作品' + (i + 1), 'ready'));
    await renderPage();
    const shown = screen.getAllByTestId('work-card').length;
    expect(shown).toBeGreaterThan(3);
    expect(shown).toBeLessThan(40);
    expect(screen.getByTestId('library-totals')).toHaveTextContent('共 1000 部小说');
  });
  it.each([
    ['after the first draw', false],
    ['skipped when a search came first', true],
  ])('the idle warm-up card, %s, leaves the list as it was', async (_, searchFirst) => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    // `push` returns the new length, so handles start at 1 and handle 1 is `idle[0]`. A cancelled
    // entry becomes a no-op instead of being removed, which keeps later handles pointing at their
    // own callbacks.
    vi.stubGlobal('cancelIdleCallback', (h: number) => (idle[h - 1] = () => {}));
    try {
      await renderPage();
      if (searchFirst) {
        fireEvent.click(screen.getByRole('button', { name: '搜索作品' }));
        fireEvent.change(screen.getByRole('searchbox', { name: '搜索作品' }), { target: { value: '青龙' } });
      }
      // Counted by tag, because parked cards and the warm-up card have no test id: a warm-up card
      // left behind would raise this number.
      const before = document.querySelectorAll('article').length;
      // Runs the warm-up to its end: steps 1 to 7, where 7 exceeds `WARM_STEPS` and removes the
      // card. After the search one work is left, and a list shorter than two is not warmed up.
      act(() => idle.splice(0).forEach((fn) => fn()));
      expect(document.querySelectorAll('article')).toHaveLength(before);
      expect(titles()).toEqual(searchFirst ? ['青龙传'] : ['青龙传', '落幕', '山河旧梦']);
      fireEvent.click(within(screen.getAllByTestId('work-card')[0]).getByRole('button', { name: '写作' }));
      expect(push).toHaveBeenCalledTimes(1);
    } finally {
      // `restoreAllMocks` does not undo stubbed globals, so they are put back here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
