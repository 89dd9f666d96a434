/*
 * Exercises the background pass that sends journal entries to the service, together with the real
 * lanes, session and editor controller. Each case puts entries in the journal, triggers a pass
 * directly or through startDraftSync, then compares what the service received with what the
 * journal still holds. The sync keeps its running, retry and started state at module level, so a
 * started sync has to be stopped before the next case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import type { DraftEntry, IdbDraftStore } from '../../core/state/draft-journal';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { UserProfile } from '../../core/models/user';
import { ch, fakeService, freshJournal, settle, signIn, type FakeService } from '../../test/fake-editor-service';
import { allChapterWritesSettled } from './chapter-writes';
import { ChapterEditorController } from './chapter-editor-controller';
import { startDraftSync, syncPendingDrafts } from './draft-sync';

const USER = 7;
let journal: IdbDraftStore;
let svc: FakeService;
let stop: (() => void) | null = null;

const entry = (chapterId: number, content: string, more: Partial<DraftEntry> = {}): DraftEntry => ({
  userId: USER,
  workId: 1,
  chapterId,
  title: `第${chapterId}章`,
  content,
  writer: 'w-old',
  rev: 3,
  savedAt: 1000 + chapterId,
  ...more,
});

beforeEach(() => {
  journal = freshJournal();
  svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '甲'), ch(12, '乙')] }] });
});

afterEach(async () => {
  // Has to run even after a failed case: until it does, the started flag stays set and the next
  // startDraftSync would return without listening to anything. It also clears a pending retry
  // timer.
  stop?.();
  stop = null;
  await allChapterWritesSettled();
  registry.reset();
  journal.close();
});

const left = async () => (await journal.listForUser(USER)).map((e) => [e.chapterId, e.content]);

describe('background draft sync', () => {
  it('sends the author’s entries oldest first and drops each once the service holds it', async () => {
    signIn(USER);
    // By savedAt the order is chapter 0 (1), 12 (5), 11 (9). Chapter 0 is passed over and counted
    // neither as sent nor failed, which leaves 12 before 11 and a report of 2 and 0, whereas
    // ordering by chapter id would send 11 first.
    await journal.put(entry(12, '乙续写', { savedAt: 5 }));
    await journal.put(entry(11, '甲续写', { savedAt: 9 }));
    await journal.put(entry(0, '空白章', { savedAt: 1 }));
    // Same work and chapter as the entry above; only the user differs, so it must be stored beside
    // it and not replace it.
    await journal.put(entry(11, '别人的', { userId: 8 }));

    expect(await syncPendingDrafts()).toEqual({ sent: 2, failed: 0 });
    expect(svc.writes.map((w) => [w.method, w.chapterId, w.content])).toEqual([
      ['draft', 12, '乙续写'],
      ['draft', 11, '甲续写'],
    ]);
    // The blank chapter is not on the service, and another author's text is not this one's to send.
    expect(await left()).toEqual([[0, '空白章']]);
    expect((await journal.listForUser(8)).length).toBe(1);
  });

  it('keeps an entry that got a newer edit while its older text was on the way', async () => {
    signIn(USER);
    await journal.put(entry(11, '旧稿'));
    let release!: () => void;
    svc.hold = () => new Promise<void>((r) => (release = r));
    const pass = syncPendingDrafts();
    // The pass must have read the journal and started its request before the newer edit is stored,
    // or it would send the newer text.
    await settle();
    // The confirmation that follows carries rev 3 and the old text. Against a stored rev 4 from
    // the same writer, neither the text rule nor the rev rule applies, so the entry stays.
    await journal.put(entry(11, '旧稿又写了几句', { rev: 4 }));
    svc.hold = null;
    release();
    await pass;
    expect(svc.chapters.get(11)!.content).toBe('旧稿');
    expect(await left()).toEqual([[11, '旧稿又写了几句']]);
  });

  it('a failed send keeps the entry, and coming back online sends it', async () => {
    signIn(USER);
    await journal.put(entry(11, '断网时写的'));
    // A null status is not 401, so the pass counts a failure and schedules a retry. That is 30
    // seconds of real time away, so the online event below is what triggers the resend.
    svc.fail = () => new ApiException('网络连接异常，请检查网络后重试', null);
    stop = startDraftSync();
    await settle(30);
    expect(await left()).toEqual([[11, '断网时写的']]);

    svc.fail = null;
    window.dispatchEvent(new Event('online'));
    await settle(30);
    // The settle before this gives the pass time to queue its write, since with no lane open this
    // returns at once. The one after leaves time for the confirmation, which follows the write.
    await allChapterWritesSettled();
    await settle(30);
    expect(svc.chapters.get(11)!.content).toBe('断网时写的');
    expect(await left()).toEqual([]);
  });

  it('runs after a sign-in, and sends nothing while signed out', async () => {
    await journal.put(entry(11, '登录前留下的'));
    const session = new SessionController();
    registry.put(SessionController, session);
    stop = startDraftSync();
    await settle(30);
    expect(svc.writes).toEqual([]);

    session.token = 'token-7';
    session.user = new UserProfile({ id: USER, username: 'writer7' });
    // Notifies the listeners. The signed-in id goes from 0 to 7, and that change starts the pass;
    // an update with the same id would not.
    session.update();
    await settle(30);
    await allChapterWritesSettled();
    await settle(30);
    expect(svc.chapters.get(11)!.content).toBe('登录前留下的');
  });

  it('stops at a 401 and leaves the rest in the journal', async () => {
    signIn(USER);
    await journal.put(entry(11, '甲稿', { savedAt: 1 }));
    await journal.put(entry(12, '乙稿', { savedAt: 2 }));
    // A 401 ends the pass at chapter 11, so chapter 12 is never tried. It is not counted as failed
    // either, so no retry is scheduled.
    svc.fail = () => new ApiException('登录已失效，请重新登录', 401);
    await syncPendingDrafts();
    expect(svc.calls.filter((c) => c.method === 'put').length).toBe(1);
    expect((await left()).length).toBe(2);
  });

  it('leaves a chapter open in the editor to that editor', async () => {
    signIn(USER);
    await journal.put(entry(11, '甲本地稿'));
    const c = new ChapterEditorController(11, 1);
    registry.put(ChapterEditorController, c, 'sync-test');
    await c.loadWork();
    await settle();
    // The editor shows the journal's text and types on; its own timer and lane decide what goes out when.
    expect(c.contentController.text).toBe('甲本地稿');
    c.contentController.setFromInput(c.contentController.text + '接着写');
    await settle();
    // Relies on the open editor holding its claim on this key: sendEntry then answers 'skipped'
    // before anything enters the lane.
    await syncPendingDrafts();
    expect(svc.writes.filter((w) => w.chapterId === 11)).toEqual([]);

    // Once the editor has moved on, the chapter is the sync's again.
    await c.switchChapter(12);
    await allChapterWritesSettled();
    expect(svc.chapters.get(11)!.content).toBe('甲本地稿接着写');
  });
});
