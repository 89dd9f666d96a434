/*
 * Runs the editor's toolbar tools and the drawer's next-chapter action against a real controller
 * and a fake service, judging them by the toasts shown, the sheets opened and the text shared. The
 * first two groups cover the hook lookup: no sheet installed, a sheet installed, and wiring that
 * arrives late or not at all. The last group follows a chapter export through sharing, copying and
 * downloading. The hooks object, the share adapter and the toasts are shared by all cases, so the
 * teardown puts each back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../core/state/registry';
import { setShareAdapter, browserShare, type ShareOutcome } from '../../core/platform/share';
import { currentToasts } from '../../core/widgets/toast';
import { allChapterWritesSettled } from './chapter-writes';
import { ChapterEditorController, EXPORT_COPIED, EXPORT_DOWNLOADED, EXPORT_FAILED } from './chapter-editor-controller';
import { EDITOR_TOOLS } from './editor-tools';
import { editorHooks } from './editor-hooks';
import type { IdbDraftStore } from '../../core/state/draft-journal';
import { ch, fakeService, freshJournal, settle, signIn } from '../../test/fake-editor-service';
import { ApiException } from '../../core/net/api-client';

let journal: IdbDraftStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  journal = freshJournal();
  signIn(7);
});

afterEach(async () => {
  registry.reset();
  // Lets every toast leave, so the next case starts with none on screen.
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
  await allChapterWritesSettled();
  journal.close();
  setShareAdapter(browserShare);
  vi.unstubAllGlobals();
  // The hooks are one shared object that importers hold by reference, so its keys are removed in
  // place. This takes out ready as well, which would otherwise delay or fail the next case's taps.
  for (const k of Object.keys(editorHooks)) delete editorHooks[k as keyof typeof editorHooks];
});

async function open(workId: number, chapterId: number): Promise<ChapterEditorController> {
  const c = new ChapterEditorController(chapterId, workId);
  // Registered like a page's controller, so the registry reset in the teardown reaches it too.
  registry.put(ChapterEditorController, c, `work_${workId}_chap_${chapterId}`);
  await c.loadWork();
  await settle();
  return c;
}

const toasts = () => currentToasts().map((t) => t.message);
/**
 * Matches the exact label. A renamed tool yields undefined, and the case then fails with a
 * TypeError at run, not with a failed expectation.
 */
const tool = (label: string) => EDITOR_TOOLS.find((t) => t.label === label)!;

// Sheets not installed in the editor hooks: the tools that wait for one.
const SHEET_TOOLS = ['AI 评分', '错别字', '重写本章', '敏感词排查', '三重视角审校'];

describe('toolbar entries whose sheet has not landed', () => {
  it.each(SHEET_TOOLS)('%s on a stored chapter says it is coming, after sending the unsent edits', async (label) => {
    const svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const c = await open(1, 11);
    c.contentController.setFromInput('原文，新的一句');
    await tool(label).run(c);
    await settle();
    expect(toasts()).toContain(`「${label}」即将开放，敬请期待`);
    // The save-first rule still holds: what was typed went out before the notice.
    expect(svc.writes.at(-1)?.content).toBe('原文，新的一句');
  });

  // With no chapter stored there is no id to hand a sheet, so the save-first notice has to win
  // over the coming-soon one, and the two must not appear together.
  it.each(SHEET_TOOLS)('%s on a blank chapter keeps its save-first notice', async (label) => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    await tool(label).run(c);
    expect(toasts().some((t) => t.startsWith('请先保存'))).toBe(true);
    expect(toasts().some((t) => t.includes('即将开放'))).toBe(false);
  });

  it('AI 剧情推演 and the drawer\'s 写下一章 say they are coming', async () => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    await tool('AI 剧情推演').run(c);
    await c.startAiNewChapter();
    // Checks that both notices are present, whatever their order and whatever else is on screen.
    // The drawer's action names itself 「AI 写新章节」 in its notice, unlike the wording of the case
    // title.
    expect(toasts()).toEqual(expect.arrayContaining(['「AI 剧情推演」即将开放，敬请期待', '「AI 写新章节」即将开放，敬请期待']));
  });

  it('an installed sheet opens instead of the notice', async () => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const sheet = vi.fn(async () => undefined);
    editorHooks.showChapterScoreSheet = sheet;
    const c = await open(1, 11);
    await tool('AI 评分').run(c);
    expect(sheet).toHaveBeenCalledWith({ chapterId: 11, chapterTitle: '第11章' });
    expect(toasts().some((t) => t.includes('即将开放'))).toBe(false);
  });
});

// The editor can be drawn before the app's wiring has come: a tap waits for it.
describe('a tap before the hooks are installed', () => {
  // The third column is the hook that ready will install. It has to be the one the action in the
  // second column looks up, or the tap ends in the coming-soon notice.
  const runs: [string, (c: ChapterEditorController) => Promise<void>, keyof typeof editorHooks][] = [
    ['AI 评分', (c) => tool('AI 评分').run(c), 'showChapterScoreSheet'],
    ['AI 剧情推演', (c) => tool('AI 剧情推演').run(c), 'showPlotDeductionSheet'],
    ['写下一章', (c) => c.startAiNewChapter(), 'showNewChapterSheet'],
  ];

  it.each(runs)('%s opens its sheet once the wiring has installed it', async (_label, run, hook) => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const sheet = vi.fn(async () => null);
    // The hook is missing at the moment of the tap and appears 50 ms later on the fake clock, so
    // an action that looked it up before waiting would find nothing.
    editorHooks.ready = async () => {
      await new Promise((r) => setTimeout(r, 50));
      (editorHooks as Record<string, unknown>)[hook] = sheet;
    };
    const c = await open(1, 11);
    const tapped = run(c);
    // The tap cannot be awaited first: it depends on the 50 ms timer, which fires only when the
    // clock is moved, here by 60.
    await vi.advanceTimersByTimeAsync(60);
    await tapped;
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(toasts().some((t) => t.includes('即将开放'))).toBe(false);
  });

  it.each(runs)('%s offline, when the wiring cannot come: the network notice, not "coming soon"', async (_label, run) => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    // Rejects the way a failed dynamic import does. The exact match on the toast list below also
    // proves that no second notice follows the network one.
    editorHooks.ready = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const c = await open(1, 11);
    await run(c);
    expect(toasts()).toEqual(['网络连接异常，请检查网络后重试']);
  });
});

describe('导出单章', () => {
  // Columns: what the share adapter reports, whether the browser can make a download, and the
  // expected toast. Null means no toast whatsoever, so a cancelled share stays as silent as a
  // completed one. The failure text is a prefix with the reason appended.
  it.each<[string, ShareOutcome, boolean, string | null]>([
    ['the share sheet took it', 'shared', true, null],
    ['the author backed out', 'cancelled', true, null],
    ['no share sheet: copied', 'copied', true, EXPORT_COPIED],
    ['nothing could share or copy: downloaded', 'failed', true, EXPORT_DOWNLOADED],
    ['not even a download', 'failed', false, EXPORT_FAILED + '当前浏览器不支持分享、复制或下载'],
  ])('%s', async (_name, outcome, canDownload, toast) => {
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const shared: string[] = [];
    // The comma expression records the text, then resolves to the outcome under test.
    setShareAdapter({ shareText: async (t) => (shared.push(t), outcome) });
    const click = vi.fn();
    // A download shows up as a click on an anchor. Replacing the method counts it and keeps the
    // test page from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(click);
    // Static members of the real URL stay reachable through the prototype, while the own property
    // set last shadows createObjectURL: undefined there plays a browser that cannot download. The
    // stub is a plain object, so new URL(...) would throw while it is in place.
    vi.stubGlobal('URL', Object.assign(Object.create(URL), URL, canDownload ? { createObjectURL: () => 'blob:x', revokeObjectURL: () => undefined } : { createObjectURL: undefined }));
    const c = await open(1, 11);
    await tool('导出单章').run(c);
    // Title, blank line, content. The text is offered to the share adapter exactly once in every
    // row, including those that end in a download or a failure.
    expect(shared).toEqual(['第11章\n\n原文']);
    // The download is a last resort: one click when sharing reported 'failed' and object URLs
    // exist, otherwise none.
    expect(click).toHaveBeenCalledTimes(outcome === 'failed' && canDownload ? 1 : 0);
    if (toast) expect(toasts()).toContain(toast);
    else expect(toasts()).toEqual([]);
  });

  it('a failed read says so and shares nothing', async () => {
    const svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
    const shared: string[] = [];
    setShareAdapter({ shareText: async (t) => (shared.push(t), 'shared') });
    const c = await open(1, 11);
    // Set only after the editor has opened, so loading succeeds and the failure hits the read that
    // the export makes for itself. Text already on screen is not shared in its place.
    svc.fail = (call) => (call.path === '/api/chapters/11' ? new ApiException('网络连接异常，请检查网络后重试', null) : undefined);
    await tool('导出单章').run(c);
    expect(shared).toEqual([]);
    expect(toasts()).toContain(EXPORT_FAILED + '网络连接异常，请检查网络后重试');
  });
});
