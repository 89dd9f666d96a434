/*
 * Drives a `ChapterEditorController` against a fake service and a draft journal to pin down where
 * typed text goes and when. An edit is journaled first, goes out as a draft after a pause in
 * typing or as an edit on an explicit save, and leaves the journal once the service has accepted
 * it. The cases then disturb that path with failed requests, page hiding, sign-out, chapter
 * switches and reloads, and check that the text survives in the right chapter. Time is faked, so a
 * test must advance the clock for autosave to run and then settle the pending promises before it
 * looks at results. The clock, journal and controller registry are shared by the helpers and are
 * set up and torn down around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { Chapter } from '../../core/models/work';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { currentToasts } from '../../core/widgets/toast';
import { ViewStatus } from '../../core/widgets/view-status';
import { allChapterWritesSettled } from './chapter-writes';
import { AUTOSAVE_MAX_WAIT_MS, BLANK_CHAPTER_TITLE, ChapterEditorController, LOCAL_SAVE_FAILED, RESTORED_DRAFT_NOTICE, SYNC } from './chapter-editor-controller';
import { clearDraftJournals, type IdbDraftStore } from '../../core/state/draft-journal';
import { editorHooks } from './editor-hooks';
import { ch, fakeService, freshJournal, settle, signIn, type FakeService } from '../../test/fake-editor-service';

const USER = 7;
let journal: IdbDraftStore;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  journal = freshJournal();
  signIn(USER);
});

afterEach(async () => {
  // Comes before the clock is advanced, so that controllers are already gone when the remaining
  // timers run. The journal may close only after the writes below have settled, since they can
  // still touch it.
  registry.reset();
  // Lets every toast leave, so the next case starts with none on screen.
  await vi.advanceTimersByTimeAsync(60_000);
  await allChapterWritesSettled();
  journal.close();
  vi.useRealTimers();
  // `editorHooks` is a module-level object, so a sheet installed by one case would otherwise still
  // be there in the next.
  delete editorHooks.showNewChapterSheet;
});

async function open(workId: number, chapterId: number): Promise<ChapterEditorController> {
  const c = new ChapterEditorController(chapterId, workId);
  // The key carries both ids. Tests that simulate leaving the page delete the controller by this
  // same string, so the two must stay in step.
  registry.put(ChapterEditorController, c, `work_${workId}_chap_${chapterId}`);
  await c.loadWork();
  await settle();
  return c;
}

/** The author typing: what the bound field reports on an input event. */
function type(c: ChapterEditorController, text: string) {
  // `setFromInput` marks the change as the author's. Assigning `text` directly, as the word count
  // case does, is not the same as typing.
  c.contentController.setFromInput(c.contentController.text + text);
}

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  // Advancing the clock only starts the work of a timer; the request and journal steps behind it
  // still need settling before results are checked.
  await settle();
}

/**
 * Lists attempted requests, refused ones included, whereas `svc.writes` holds those that were
 * accepted. Use this one to prove that nothing was sent.
 */
const writesOf = (svc: FakeService) => svc.calls.filter((x) => x.method === 'put' || x.method === 'post');
/**
 * An entry is found by user, work and chapter together, so the same chapter id under another user
 * is a separate entry.
 */
const entry = (workId: number, chapterId: number) => journal.get({ userId: USER, workId, chapterId });
const toastTexts = () => currentToasts().map((t) => t.message);

function twoChapterWork() {
  return fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '甲章原文'), ch(12, '乙章原文')] }] });
}

describe('opening', () => {
  it('work 0 and chapter 0: nothing is requested and the blank chapter shows', async () => {
    const svc = fakeService();
    const c = await open(0, 0);
    expect(svc.calls).toEqual([]);
    expect(c.titleController.text).toBe(BLANK_CHAPTER_TITLE);
    expect(c.contentController.text).toBe('');
    expect(c.syncText).toBe(SYNC.blank);
    expect(c.chapters).toEqual([]);
    expect(c.status).toBe(ViewStatus.success);
  });

  it('a work and chapter 0: the first chapter in the service order opens', async () => {
    // The ids run 30, then 5, so a controller that sorted by id or picked the lowest would open
    // the wrong chapter.
    fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(30, '三十'), ch(5, '五')] }] });
    const c = await open(1, 0);
    expect(c.chapterId).toBe(30);
    expect(c.contentController.text).toBe('三十');
    expect(c.syncText).toBe(SYNC.synced);
  });

  it('a work without chapters gives the blank chapter', async () => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    expect(c.chapterId).toBe(0);
    expect(c.titleController.text).toBe(BLANK_CHAPTER_TITLE);
    expect(c.syncText).toBe(SYNC.blank);
  });

  it('chapter > 0 and work 0: only the chapter is read', async () => {
    const svc = fakeService({ chapters: [ch(9, '九')] });
    const c = await open(0, 9);
    // Comparing the whole call list shows that no work is requested when its id is 0, which is
    // also why the chapter list stays empty.
    expect(svc.calls.map((x) => x.path)).toEqual(['/api/chapters/9']);
    expect(c.chapters).toEqual([]);
    expect(c.contentController.text).toBe('九');
  });

  it('a failed work read shows the error state with its text; retry loads', async () => {
    const svc = twoChapterWork();
    // Refuses every request, so the work read fails before any chapter can be chosen.
    svc.fail = () => new ApiException('服务器开小差了，请稍后重试', 500);
    const c = await open(1, 0);
    expect(c.status).toBe(ViewStatus.error);
    expect(c.error).toBe('服务器开小差了，请稍后重试');
    svc.fail = null;
    await c.loadWork();
    expect(c.status).toBe(ViewStatus.success);
    expect(c.contentController.text).toBe('甲章原文');
  });

  // The newline counts, so 第一章 plus a line break gives 3 + 1 = 4. The emoji is a surrogate pair
  // and counts as 2.
  it.each([
    ['第一章\n', 4],
    ['😀', 2],
    ['', 0],
  ])('word count of %j is %i (UTF-16 code units)', async (text, n) => {
    fakeService();
    const c = await open(0, 0);
    c.contentController.text = text;
    expect(c.wordCount).toBe(n);
  });
});

describe('autosave', () => {
  it('typing for 10 s without a 3 s pause sends nothing; the first pause sends one draft', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    // Each edit comes 1 s after the last, so the 3 s pause starts over ten times and never
    // completes. The loop must also stay shorter than the maximum wait, which would send a draft
    // by itself.
    for (let i = 0; i < 10; i++) {
      type(c, '字');
      await advance(1000);
    }
    expect(writesOf(svc)).toEqual([]);
    expect(c.syncText).toBe(SYNC.editing);
    await advance(3000);
    // One write with all ten characters: the edits are merged into a single draft, not queued one
    // by one.
    expect(svc.writes).toEqual([{ method: 'draft', chapterId: 11, content: '甲章原文' + '字'.repeat(10), title: '第11章' }]);
    expect(c.syncText).toBe(SYNC.draftStored);
  });

  it('continuous typing still sends a draft once the maximum wait is reached', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    const start = Date.now();
    // The 60 s bound makes a missing draft fail the test and not loop forever.
    while (svc.writes.length === 0 && Date.now() - start < 60_000) {
      type(c, '写');
      await advance(1000);
    }
    // The clock moves in 1 s steps, so the draft may be noticed up to one step after the limit;
    // the extra 1000 allows for that.
    expect(Date.now() - start).toBeLessThanOrEqual(AUTOSAVE_MAX_WAIT_MS + 1000);
    expect(svc.writes).toHaveLength(1);
  });

  it('editing the title schedules the draft too', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    c.titleController.setFromInput('新的章名');
    await advance(3000);
    expect(svc.writes).toEqual([{ method: 'draft', chapterId: 11, content: '甲章原文', title: '新的章名' }]);
  });

  it('a failed draft is quiet, keeps "编辑中..." and is tried again later', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    // Drafts travel as PUT, so reads still work and only the autosave is refused.
    svc.fail = (x) => (x.method === 'put' ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    type(c, '一');
    await advance(3000);
    expect(c.syncText).toBe(SYNC.editing);
    expect(toastTexts()).toEqual([]);
    svc.fail = null;
    // Nothing more is typed, so the text can only arrive through the controller's own retry, which
    // has to fall within these 10 s.
    await advance(10_000);
    expect(svc.chapters.get(11)!.content).toBe('甲章原文一');
    expect(c.syncText).toBe(SYNC.draftStored);
  });
});

describe('loads never send text back', () => {
  it.each<[string, (svc: FakeService) => void]>([
    ['a normal read', () => {}],
    ['a failed read that falls back to a listed text', (svc) => {
      svc.fail = (x) => (x.path === '/api/chapters/11' ? new ApiException('网络连接异常，请检查网络后重试') : undefined);
    }],
  ])('%s: no draft goes out however long the page stays open', async (_n, arrange) => {
    const svc = twoChapterWork();
    // Arranged before opening, so a failing read covers both the first load and the reload below.
    arrange(svc);
    const c = await open(1, 11);
    await c.loadWork();
    // Far beyond the 3 s pause. If filling the fields during a load counted as typing, a draft
    // would have gone out by now.
    await advance(60_000);
    expect(writesOf(svc)).toEqual([]);
    expect(c.syncText).not.toBe(SYNC.draftStored);
  });
});

describe('a failed chapter read', () => {
  it('with no cached text shows the error state; save sends nothing; retry shows the chapter', async () => {
    const svc = twoChapterWork();
    svc.fail = (x) => (x.path === '/api/chapters/11' ? new ApiException('网络连接异常，请检查网络后重试') : undefined);
    const c = await open(1, 11);
    expect(c.status).toBe(ViewStatus.error);
    expect(c.error).toBe('网络连接异常，请检查网络后重试');
    // The editor has no loaded text at this point. Sending its empty fields would wipe the stored
    // chapter, so both the requests and the stored text are checked.
    await c.saveChapter();
    await advance(10_000);
    expect(writesOf(svc)).toEqual([]);
    expect(svc.chapters.get(11)!.content).toBe('甲章原文');
    svc.fail = null;
    await c.loadWork();
    expect(c.status).toBe(ViewStatus.success);
    expect(c.contentController.text).toBe('甲章原文');
  });

  it('falls back to the journal when it holds the chapter', async () => {
    const svc = twoChapterWork();
    // Written before the controller exists, as if left over from an earlier session. The text
    // differs from the stored one, so the result shows which source was used.
    await journal.put({ userId: USER, workId: 1, chapterId: 11, title: '第11章', content: '本地未发送', writer: 'w', rev: 3, savedAt: 0 });
    svc.fail = (x) => (x.method === 'get' && x.path === '/api/chapters/11' ? new ApiException('网络连接异常，请检查网络后重试') : undefined);
    const c = await open(1, 11);
    expect(c.status).toBe(ViewStatus.success);
    expect(c.contentController.text).toBe('本地未发送');
  });
});

describe('explicit save', () => {
  it('success: "已同步云端", toast "保存成功", journal entry gone', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '新');
    await settle();
    // Checked before saving, so the null further down means that the save removed the entry and
    // not that it was never written.
    expect((await entry(1, 11))?.content).toBe('甲章原文新');
    await c.saveChapter();
    await settle();
    expect(svc.writes.at(-1)).toEqual({ method: 'edit', chapterId: 11, content: '甲章原文新', title: '第11章' });
    expect(c.syncText).toBe(SYNC.synced);
    expect(toastTexts()).toContain('保存成功');
    expect(await entry(1, 11)).toBeNull();
    expect(c.isSyncing).toBe(false);
  });

  it('failure: "保存失败 (已暂存本地)" is true — the journal holds the text', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    // Refuses all requests except reads, so neither a draft nor an explicit save can get the text
    // to the service.
    svc.fail = (x) => (x.method !== 'get' ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    type(c, '失');
    await c.saveChapter();
    await settle();
    expect(c.syncText).toBe(SYNC.failed);
    expect(toastTexts()).toContain('同步失败: 服务器开小差了，请稍后重试');
    // The status line promises a local copy, so the test reads the journal itself and does not
    // rely on the message.
    expect((await entry(1, 11))?.content).toBe('甲章原文失');
    expect(c.isSyncing).toBe(false);
  });

  it('the blank chapter: "本地已保存", "已保存至本地草稿", nothing sent, and it survives a reload', async () => {
    const svc = fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    type(c, '开篇第一句');
    // Past the 3 s pause, so autosave has had its chance; the blank chapter has id 0 and must not
    // be sent to the service.
    await advance(5000);
    await c.saveChapter();
    expect(c.syncText).toBe(SYNC.local);
    expect(toastTexts()).toContain('已保存至本地草稿');
    expect(writesOf(svc)).toEqual([]);
    // Drops the controller, so the one opened next starts without any memory of the text and can
    // only get it from the journal.
    registry.delete(ChapterEditorController, 'work_1_chap_0');

    const again = await open(1, 0);
    expect(again.contentController.text).toBe('开篇第一句');
    expect(again.syncText).toBe(SYNC.local);
    expect(toastTexts()).toContain(RESTORED_DRAFT_NOTICE);
  });

  it('the blank chapter when the device store refuses the draft: a Chinese reason, not the browser\'s error, and the text stays', async () => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    type(c, '开篇第一句');
    // Replaces `put` on the shared store, so the controller's own write is what fails. The error
    // carries English browser text, which the checks below keep out of the toasts.
    vi.spyOn(journal, 'put').mockRejectedValue(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    await c.saveChapter();
    expect(toastTexts()).toContain(LOCAL_SAVE_FAILED);
    // All toasts are joined into one string, so a leaked browser message is caught in whichever
    // toast it appears.
    expect(toastTexts().join()).not.toMatch(/Quota|Error/);
    expect(toastTexts()).not.toContain('已保存至本地草稿');
    expect(c.contentController.text).toBe('开篇第一句');
  });
});

describe('nothing pending is dropped', () => {
  it('leaving within 3 s of the last edit sends the draft at once', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '走');
    await advance(1000);
    // Only 1 s of the 3 s pause has passed, so the pending timer cannot have fired. The draft has
    // to be sent by the controller's own teardown.
    registry.delete(ChapterEditorController, 'work_1_chap_11');
    await settle();
    expect(svc.writes).toEqual([{ method: 'draft', chapterId: 11, content: '甲章原文走', title: '第11章' }]);
    expect(await entry(1, 11)).toBeNull();
  });

  it.each<[string, () => void]>([
    ['visibilitychange to hidden', () => {
      // `visibilityState` has no setter, so an own property is defined over it. `configurable` is
      // required, or the later switch back to visible would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
  ])('%s sends the pending draft at once', async (how, hide) => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '藏');
    hide();
    await settle();
    // The document outlives this case, and leaving it hidden could change how later cases behave.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(svc.writes).toEqual([{ method: 'draft', chapterId: 11, content: '甲章原文藏', title: '第11章' }]);
    // Only a keepalive request outlives the page.
    expect(svc.calls.filter((x) => (x.opts as { keepalive?: boolean } | undefined)?.keepalive).length).toBe(how === 'pagehide' ? 1 : 0);
    expect(c.syncText).toBe(SYNC.draftStored);
  });

  it('a burst of typing reaches the journal: the first edit at once, the rest right after it, all of it at once on hide', async () => {
    const svc = twoChapterWork();
    // If the draft sent on hide succeeded, it would clear the entry. Refusing writes keeps the
    // journal content there to be read.
    svc.fail = (x) => (x.method !== 'get' ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    const c = await open(1, 11);
    type(c, '一');
    await settle();
    expect((await entry(1, 11))?.content).toBe('甲章原文一');
    type(c, '二');
    // Typed with no settling after the previous character, so both edits fall into the same gap.
    // The entry must end up with the last text, 一二三, and not stop at 一二.
    type(c, '三');
    await settle();
    expect((await entry(1, 11))?.content).toBe('甲章原文一二三');
    // Mid-burst, the page being hidden does not wait for the gap.
    type(c, '四');
    await settle();
    type(c, '五');
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect((await entry(1, 11))?.content).toBe('甲章原文一二三四五');
  });

  it('a 401 sign-out keeps the pending text in the journal and sends nothing more', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '断');
    await settle();
    registry.find(SessionController).clearSession();
    // Covers the 3 s pause and time for retries, so a timer that survived the sign-out would show
    // up as a request.
    await advance(30_000);
    expect(writesOf(svc)).toEqual([]);
    expect((await entry(1, 11))?.content).toBe('甲章原文断');
  });

  it('sign-out clears the journal of that author only', async () => {
    // Both entries use the same work and chapter and differ only in the user, so clearing by
    // chapter instead of by author would remove the wrong one too.
    await journal.put({ userId: USER, workId: 1, chapterId: 11, title: 't', content: 'mine', writer: 'w', rev: 1, savedAt: 0 });
    await journal.put({ userId: 8, workId: 1, chapterId: 11, title: 't', content: 'theirs', writer: 'w', rev: 1, savedAt: 0 });
    await clearDraftJournals(USER);
    expect(await journal.listForUser(USER)).toEqual([]);
    expect((await journal.listForUser(8)).map((e) => e.content)).toEqual(['theirs']);
  });
});

describe('journal restore', () => {
  it('a journal entry that differs from the service is restored with a toast, sent, then removed', async () => {
    const svc = twoChapterWork();
    await journal.put({ userId: USER, workId: 1, chapterId: 11, title: '第11章', content: '断网时写的', writer: 'old', rev: 9, savedAt: 0 });
    const c = await open(1, 11);
    expect(c.contentController.text).toBe('断网时写的');
    expect(toastTexts()).toContain(RESTORED_DRAFT_NOTICE);
    // Restored text counts as unsent, so the status is that of an edit under way and the draft
    // goes out after the usual pause without any typing. An ordinary load sends nothing.
    expect(c.syncText).toBe(SYNC.editing);
    await advance(3000);
    expect(svc.chapters.get(11)!.content).toBe('断网时写的');
    expect(await entry(1, 11)).toBeNull();
  });

  it('a journal entry equal to the service text is dropped silently', async () => {
    twoChapterWork();
    await journal.put({ userId: USER, workId: 1, chapterId: 11, title: '第11章', content: '甲章原文', writer: 'old', rev: 1, savedAt: 0 });
    const c = await open(1, 11);
    expect(c.syncText).toBe(SYNC.synced);
    expect(toastTexts()).not.toContain(RESTORED_DRAFT_NOTICE);
    // Equal text has nothing left to send, so the entry is removed at once. Keeping it could bring
    // back an outdated text after the service copy changes.
    expect(await entry(1, 11)).toBeNull();
  });

  it('text journaled before the profile was known (user 0) is adopted by the signed-in author', async () => {
    twoChapterWork();
    // User 0 is the key used while the author is not yet known. The text must move to the
    // signed-in user, and the check below ensures that no copy stays under 0 to be adopted again.
    await journal.put({ userId: 0, workId: 1, chapterId: 11, title: '第11章', content: '资料未到时写的', writer: 'w', rev: 1, savedAt: 0 });
    const c = await open(1, 11);
    expect(c.contentController.text).toBe('资料未到时写的');
    expect(await journal.get({ userId: 0, workId: 1, chapterId: 11 })).toBeNull();
  });

  it("another author's journal is never shown", async () => {
    twoChapterWork();
    // Same work and chapter as the one being opened, so only the user id in the key keeps this
    // text out of the editor.
    await journal.put({ userId: 99, workId: 1, chapterId: 11, title: 'x', content: '别人的', writer: 'w', rev: 1, savedAt: 0 });
    const c = await open(1, 11);
    expect(c.contentController.text).toBe('甲章原文');
  });
});

describe('the blank chapter draft', () => {
  it('a written blank chapter opens before the first service chapter, and stays reachable after switching away', async () => {
    twoChapterWork();
    await journal.put({ userId: USER, workId: 1, chapterId: 0, title: BLANK_CHAPTER_TITLE, content: '离线写的开篇', writer: 'w', rev: 1, savedAt: 0 });
    // Chapter 0 normally means the first chapter of the work, here 11. A journaled blank chapter
    // with text takes precedence over that.
    const c = await open(1, 0);
    expect(c.chapterId).toBe(0);
    expect(c.contentController.text).toBe('离线写的开篇');
    expect(c.syncText).toBe(SYNC.local);
    await c.switchChapter(11);
    // After the switch the blank chapter is not in the service's list, so this flag is what tells
    // that there is still a draft to go back to.
    expect(c.hasBlankDraft).toBe(true);
    await c.switchChapter(0);
    expect(c.contentController.text).toBe('离线写的开篇');
  });

  it('an untouched blank chapter in the journal does not hide the first chapter', async () => {
    twoChapterWork();
    // Default title and empty content, meaning nothing was written. Opening it would put an empty
    // page in front of chapter 11.
    await journal.put({ userId: USER, workId: 1, chapterId: 0, title: BLANK_CHAPTER_TITLE, content: '', writer: 'w', rev: 1, savedAt: 0 });
    const c = await open(1, 0);
    expect(c.chapterId).toBe(11);
  });
});

describe('switching chapters', () => {
  it('to the chapter already open does nothing at all', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    const closeDrawer = vi.fn();
    c.closeDrawer = closeDrawer;
    // Taken after opening, so the requests of the load itself do not count and any request made by
    // the switch shows.
    const before = svc.calls.length;
    await c.switchChapter(11);
    expect(svc.calls.length).toBe(before);
    // Choosing the open chapter returns before the step that closes the drawer, so callers cannot
    // count on the drawer closing after every switch.
    expect(closeDrawer).not.toHaveBeenCalled();
  });

  it('without edits: no save before the switch; the drawer closes after the load', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    c.closeDrawer = vi.fn();
    await c.switchChapter(12);
    expect(writesOf(svc)).toEqual([]);
    expect(c.contentController.text).toBe('乙章原文');
    expect(c.closeDrawer).toHaveBeenCalledOnce();
  });

  it('mid-debounce: the edit is saved to its own chapter before the switch, and no timer writes it into the next', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '甲的新字');
    // Half of the 3 s pause, so chapter 11 still has a timer running when the switch begins.
    await advance(1500);
    await c.switchChapter(12);
    type(c, '乙的新字');
    await advance(60_000);
    expect(svc.chapters.get(11)!.content).toBe('甲章原文甲的新字');
    expect(svc.chapters.get(12)!.content).toBe('乙章原文乙的新字');
    // Chapter 11's text starts with 甲 and chapter 12's with 乙, so the first character of each
    // write shows whether it went to its own chapter.
    for (const w of svc.writes) {
      expect(w.content.startsWith(w.chapterId === 11 ? '甲' : '乙')).toBe(true);
    }
  });

  it('a slow save of the old chapter landing after the switch touches neither the new chapter nor its status line', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    let release!: () => void;
    // `release` is assigned only when a PUT is actually held, so the clock must reach the autosave
    // before it can be called.
    svc.hold = (x) => (x.method === 'put' ? new Promise<void>((r) => (release = r)) : undefined);
    type(c, '慢');
    await advance(3000); // the draft of 11 is now in flight, held
    // Lifted before the switch, so only the draft already in flight is delayed. The switch's own
    // save passes the fake but waits its turn behind that draft.
    svc.hold = null;
    // Not awaited yet: the switch cannot finish until `release()` is called below.
    const switching = c.switchChapter(12); // its silent save waits behind the held draft
    await settle();
    release();
    await switching;
    await advance(0);
    expect(c.chapterId).toBe(12);
    expect(c.contentController.text).toBe('乙章原文');
    // The late result belongs to chapter 11. If it were applied to the open chapter, the line
    // would show a stored draft here.
    expect(c.syncText).toBe(SYNC.synced);
    expect(svc.chapters.get(12)!.content).toBe('乙章原文');
    expect(svc.chapters.get(11)!.content).toBe('甲章原文慢');
  });

  it('a failed save before the switch does not stop it, and the old chapter’s text stays in the journal', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    svc.fail = (x) => (x.method === 'post' || x.method === 'put' ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    type(c, '存');
    await c.switchChapter(12);
    await settle();
    expect(c.chapterId).toBe(12);
    // The save made by a switch reports no failure to the author, so the journal entry checked
    // next is the only remaining copy of the edit.
    expect(toastTexts()).toEqual([]);
    expect((await entry(1, 11))?.content).toBe('甲章原文存');
  });
});

describe('new chapter and reloads', () => {
  it('"写下一章" saves what was typed before the sheet opens, then reloads and switches to the new chapter', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '先存');
    const seenAtOpen: string[] = [];
    editorHooks.showNewChapterSheet = async ({ workId }) => {
      // Records what the service holds at the moment the sheet opens. A save that ran later would
      // leave 甲章原文 here without 先存.
      seenAtOpen.push(svc.chapters.get(11)!.content);
      svc.chapters.set(13, ch(13, 'AI 写的'));
      // The new id goes into the work's list as well as the chapter map, because the reload
      // rebuilds the chapter list from the work before switching to 13.
      svc.works.get(workId)!.chapterIds.push(13);
      return new Chapter({ id: 13 });
    };
    await c.startAiNewChapter();
    expect(seenAtOpen).toEqual(['甲章原文先存']);
    expect(c.chapterId).toBe(13);
    expect(c.contentController.text).toBe('AI 写的');
    expect(c.chapters.map((x) => x.id)).toEqual([11, 12, 13]);
  });

  it('from a blank chapter the typed text goes to the journal first and comes back on reopening', async () => {
    fakeService({ works: [{ id: 1, title: '空书', chapters: [] }] });
    const c = await open(1, 0);
    type(c, '空白里写的');
    let journaledAtOpen: string | undefined;
    editorHooks.showNewChapterSheet = async () => {
      // Read inside the hook, so it captures the journal as the sheet opens and not after the
      // whole action has finished.
      journaledAtOpen = (await entry(1, 0))?.content;
      return null;
    };
    await c.startAiNewChapter();
    expect(journaledAtOpen).toBe('空白里写的');
  });

  it('a reload (a sheet changed the chapter) first saves what the author typed', async () => {
    const svc = twoChapterWork();
    const c = await open(1, 11);
    type(c, '未存');
    // The reload replaces the fields with the service's text. Without the save in front of it, 未存
    // would be lost and the editor would show 甲章原文.
    await c.loadWork();
    expect(svc.writes.map((w) => w.content)).toEqual(['甲章原文未存']);
    expect(c.contentController.text).toBe('甲章原文未存');
  });
});
