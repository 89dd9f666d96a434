// A work or chapter the editor could not read must not claim to match the service.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { registry } from '../../core/state/registry';
import type { IdbDraftStore } from '../../core/state/draft-journal';
import { ViewStatus } from '../../core/widgets/view-status';
import { ch, fakeService, freshJournal, settle, signIn, type FakeService } from '../../test/fake-editor-service';
import { allChapterWritesSettled } from './chapter-writes';
import { ChapterEditorController, SYNC } from './chapter-editor-controller';

let journal: IdbDraftStore;

beforeEach(() => {
  // Only these three are faked; microtasks stay real, so promise chains in the controller and
  // journal still advance without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  journal = freshJournal();
  signIn(7);
});

afterEach(async () => {
  registry.reset();
  // Runs while the clock is still fake: a timer left over from the case fires here, up to a minute
  // ahead. After the switch to real timers it could no longer be driven.
  await vi.advanceTimersByTimeAsync(60_000);
  vi.useRealTimers();
  await allChapterWritesSettled();
  journal.close();
});

/**
 * Returning undefined lets a call through, so everything but the matched path keeps working. The
 * patterns are anchored at both ends: a failing work read leaves the chapter's path readable.
 */
const down = (path: RegExp) => (svc: FakeService) => {
  svc.fail = (call) => (path.test(call.path) ? new ApiException('服务器开小差了，请稍后重试', 500) : undefined);
};

// An id of 0 means none was given. In the third row the failure is set on chapter 11 though 0 is
// requested, so it bites only if the controller picks the work's first chapter itself.
it.each<[string, number, number, (svc: FakeService) => void]>([
  ['the work read fails', 1, 11, down(/^\/api\/works\/1$/)],
  ['the chapter read fails (nothing cached to show)', 1, 11, down(/^\/api\/chapters\/11$/)],
  ['the first chapter of the work fails to read', 1, 0, down(/^\/api\/chapters\/11$/)],
  ['only a chapter was asked for and it fails', 0, 11, down(/^\/api\/chapters\/11$/)],
])('%s: the error view, and the status line never says "已同步云端"', async (_name, workId, chapterId, breakIt) => {
  const svc = fakeService({ works: [{ id: 1, title: '星海', chapters: [ch(11, '原文')] }] });
  breakIt(svc);
  const c = new ChapterEditorController(chapterId, workId);
  registry.put(ChapterEditorController, c, `work_${workId}_chap_${chapterId}`);
  await c.loadWork();
  await settle();
  expect(c.status).toBe(ViewStatus.error);
  expect(c.syncText).toBe(SYNC.unread);

  // The retry that succeeds says it again.
  svc.fail = null;
  // The same controller loads again, so the unread state must not stick once both reads succeed.
  await c.loadWork();
  await settle();
  expect(c.status).toBe(ViewStatus.success);
  expect(c.syncText).toBe(SYNC.synced);
});
