// AI changes of the open chapter (polish, remove AI flavour, and the sheets'
// rewrite, corrections and replacements through `changeOnService`): nothing
// typed is overwritten, and the editor never keeps or saves the pre-AI text.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { registry } from '../../core/state/registry';
import { currentToasts } from '../../core/widgets/toast';
import { ViewStatus } from '../../core/widgets/view-status';
import { POLISH_INSTRUCTION } from '../../core/api/polish-api';
import type { IdbDraftStore } from '../../core/state/draft-journal';
import type { FakeCall } from '../../test/fake-api';
import { ch, fakeService, freshJournal, settle, signIn, type FakeService } from '../../test/fake-editor-service';
import { allChapterWritesSettled } from './chapter-writes';
import { AI_BUSY_NOTICE, CHANGE_REFUSED, ChapterEditorController, RELOAD_FAILED, SYNC } from './chapter-editor-controller';

const USER = 7;
let journal: IdbDraftStore;
let svc: FakeService;

beforeEach(() => {
  // Only setTimeout, clearTimeout and Date are faked. Promises still resolve for real, so a test
  // can await a request without moving the clock, while debounces and retries fire only when it is
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  journal = freshJournal();
  signIn(USER);
  svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文第一句。'), ch(12, '乙章')] }] });
  // The service's AI: polish and humanize rewrite the stored text.
  svc.extra = (call) => {
    // Group 1 is the chapter id and group 2 the action. Other paths return undefined, and the fake
    // then handles them itself, which is why `/edit` still stores text with this handler
    // installed.
    const m = call.path.match(/^\/api\/chapters\/(\d+)\/(polish|humanize)$/);
    if (!m) return undefined;
    const c = svc.chapters.get(Number(m[1]))!;
    // The mark goes in front of whatever is stored at that moment, so 【polish】 followed by freshly
    // typed words shows that the save landed before the AI request.
    c.content = `【${m[2]}】` + c.content;
    return { ok: true };
  };
});

afterEach(async () => {
  // Order matters: the controllers go first, the clock then runs out the timers they left,
  // outstanding writes finish, and only then does the journal close. Real timers come back last
  // because advancing needs the fake ones.
  registry.reset();
  await vi.advanceTimersByTimeAsync(60_000);
  await allChapterWritesSettled();
  journal.close();
  vi.useRealTimers();
});

async function open(chapterId = 11): Promise<ChapterEditorController> {
  const c = new ChapterEditorController(chapterId, 1);
  registry.put(ChapterEditorController, c, `work_1_chap_${chapterId}`);
  c.onInit();
  await c.loadWork();
  await settle();
  return c;
}

/**
 * Goes through `setFromInput` with the old text plus the new, so the controller sees an edit and
 * not a programmatic load.
 */
const type = (c: ChapterEditorController, text: string) => c.contentController.setFromInput(c.contentController.text + text);
const toasts = () => currentToasts().map((t) => (t.isError ? '✗ ' : '') + t.message);
/**
 * Counts attempts, not successes: a refused save still shows up as `11/edit`. Reads are left out,
 * so the order of the remaining requests can be compared directly.
 */
const sent = () => svc.calls.filter((x) => x.method !== 'get').map((x) => x.path.replace('/api/chapters/', ''));

/** Holds the calls that `match` picks until released. */
function holdWhere(match: (call: FakeCall) => boolean) {
  let release!: () => void;
  // The executor runs synchronously, so `release` is set before the function returns. All matching
  // calls share this one gate, and once it is open later matches pass straight through.
  const gate = new Promise<void>((r) => (release = r));
  svc.hold = (call) => (match(call) ? gate : undefined);
  return () => release();
}

describe('polish and remove AI flavour', () => {
  // Both actions run through one body. `as const` keeps the action names as literal types, so
  // `c[action]()` type-checks.
  it.each([
    ['polishChapter', '11/polish', { instruction: POLISH_INSTRUCTION }, 'AI 润色完成！', '【polish】'],
    ['humanizeChapter', '11/humanize', undefined, '去 AI 味改写完成！', '【humanize】'],
  ] as const)('%s: the typed text reaches the service first, then the editor shows the new version', async (action, path, body, done, mark) => {
    const c = await open();
    type(c, '刚敲的字');
    await c[action]();
    await settle();
    // The exact list also proves that no second save follows the AI request, which would put the
    // old text back over the new version.
    expect(sent()).toEqual(['11/edit', path]);
    const aiCall = svc.calls.find((x) => x.path.endsWith(path))!;
    // Humanize carries no body at all (not an empty object).
    expect(aiCall.body).toEqual(body);
    expect(svc.writes[0].content).toBe('原文第一句。刚敲的字');
    expect(c.contentController.text).toBe(mark + '原文第一句。刚敲的字');
    expect(c.syncText).toBe(SYNC.synced);
    expect(toasts()).toContain(done);
    expect(c.aiBusy).toBe(false);
  });

  it('a failed save of the typed text stops the action: error toast, nothing sent, the text stays editable', async () => {
    const c = await open();
    type(c, '没发出去的字');
    // Only the save is refused. The polish handler would still succeed, so its absence from the
    // list below means the controller stopped by itself.
    svc.fail = (call) => (call.path.endsWith('/edit') ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
    await c.polishChapter();
    expect(sent()).toEqual(['11/edit']);
    expect(toasts()).toContain('✗ 润色失败: ' + CHANGE_REFUSED + '服务器开小差了，请稍后重试');
    expect(c.contentController.text).toBe('原文第一句。没发出去的字');
    expect(c.aiBusy).toBe(false);
    // Still the author's: the journal keeps it and the next save sends it.
    svc.fail = null;
    // Nothing is typed in between, so this save can only send text that the refused action left
    // pending.
    await c.saveChapter();
    expect(svc.chapters.get(11)!.content).toBe('原文第一句。没发出去的字');
  });

  it('while it runs the fields are read-only; polish and remove AI flavour share one guard; no save goes out', async () => {
    const c = await open();
    const release = holdWhere((call) => call.path.endsWith('/polish'));
    // Not awaited, because the held request would block the test. Nothing was typed, so no
    // `11/edit` precedes the polish call.
    const run = c.polishChapter();
    await settle();
    expect(c.aiBusy).toBe(true);
    expect(c.aiLabel).toBe('AI 润色中');
    await c.polishChapter();
    await c.humanizeChapter();
    await c.saveChapter();
    await c.switchChapter(12);
    // Four calls are turned away while polish is held, but three notices are enough, so the test
    // does not insist on one notice per call.
    expect(toasts().filter((t) => t === AI_BUSY_NOTICE).length).toBeGreaterThanOrEqual(3);
    expect(sent()).toEqual(['11/polish']);
    expect(c.chapterId).toBe(11);
    release();
    await run;
    expect(c.aiBusy).toBe(false);
    expect(c.contentController.text).toBe('【polish】原文第一句。');
  });

  it('a failed request still reads the chapter again (the service may have applied it)', async () => {
    const c = await open();
    // Stores the rewrite and then throws, like a request that was applied but whose answer got
    // lost. Showing the old text here would let the next save undo the rewrite.
    svc.extra = (call) => {
      if (!call.path.endsWith('/polish')) return undefined;
      svc.chapters.get(11)!.content = '已被改写的正文';
      throw new ApiException('请求超时', null);
    };
    await c.polishChapter();
    expect(toasts()).toContain('✗ 润色失败: 请求超时');
    expect(c.contentController.text).toBe('已被改写的正文');
  });
});

describe('after an AI change', () => {
  it('a failed reload is an error view, not the cached text; nothing of the old text can be saved', async () => {
    const c = await open();
    type(c, '加一句');
    // The save and the polish both go through; only reading the chapter back fails. The service
    // therefore holds a newer text than the one the editor last loaded.
    svc.fail = (call) => (call.method === 'get' && call.path === '/api/chapters/11' ? new ApiException('网络连接异常，请检查网络后重试') : undefined);
    await c.polishChapter();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.error).toBe(RELOAD_FAILED + '网络连接异常，请检查网络后重试');
    expect(toasts()).not.toContain('AI 润色完成！');
    expect(toasts().some((t) => t.startsWith('✗ 润色失败: ' + RELOAD_FAILED))).toBe(true);
    // Counted after the polish, so the save that preceded it is included and the two calls below
    // must add nothing.
    const writes = svc.writes.length;
    await c.saveChapter();
    await c.saveDraft();
    expect(svc.writes.length).toBe(writes);
    // A retry that fails again does not fall back to the chapter list or the journal.
    await c.loadWork();
    expect(c.status).toBe(ViewStatus.error);
    svc.fail = null;
    await c.loadWork();
    expect(c.status).toBe(ViewStatus.success);
    expect(c.contentController.text).toBe('【polish】原文第一句。加一句');
  });

  it('a draft retry of the pre-AI text never lands after the AI version', async () => {
    const c = await open();
    type(c, '一');
    // The handler reads this flag on each call, so clearing it later lifts the failure without
    // replacing the handler.
    let draftFails = true;
    svc.fail = (call) => (draftFails && call.path.endsWith('/draft') ? new ApiException('x', 500) : undefined);
    await vi.advanceTimersByTimeAsync(3000); // the draft fails: a retry is pending
    await settle();
    draftFails = false;
    await c.polishChapter();
    // Long enough for a leftover retry to fire. `writes` lists accepted writes only, so its single
    // entry is the save made before polishing and the refused draft is absent.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(svc.chapters.get(11)!.content).toBe('【polish】原文第一句。一');
    expect(svc.writes.map((w) => w.content)).toEqual(['原文第一句。一']);
  });

  it("a sheet's change is read back even when the sheet has gone; typing after it goes out on top of the AI text", async () => {
    const c = await open();
    let finish!: () => void;
    const change = c.changeOnService(
      'AI 重写中',
      () =>
        new Promise<void>((resolve) => {
          // `finish` exists only once the controller has called the callback, so the test must
          // settle before using it. It changes the stored text and resolves together, as a
          // completed request would.
          finish = () => {
            svc.chapters.get(11)!.content = '重写后的正文';
            resolve();
          };
        }),
    );
    await settle();
    expect(c.aiBusy).toBe(true);
    finish();
    await change;
    expect(c.contentController.text).toBe('重写后的正文');
    type(c, '续写');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(svc.chapters.get(11)!.content).toBe('重写后的正文续写');
  });

  it('a change refused by the failed save throws before its request is sent', async () => {
    const c = await open();
    type(c, '字');
    svc.fail = (call) => (call.path.endsWith('/edit') ? new ApiException('保存失败', 500) : undefined);
    const send = vi.fn(async () => undefined);
    // Unlike `polishChapter`, which reports the refusal in a toast and resolves, this call
    // rejects, so the caller must handle the error.
    await expect(c.changeOnService('AI 修改中', send)).rejects.toThrow(CHANGE_REFUSED + '保存失败');
    expect(send).not.toHaveBeenCalled();
    expect(c.syncText).toBe(SYNC.failed);
  });
});
