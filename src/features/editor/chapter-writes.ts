// One write at a time per chapter. Two requests for the same chapter in flight
// together may reach the service in either order, and an older text landing
// last would undo the newer one; so writes wait for the previous one, and a
// draft still waiting when a newer write is queued is skipped.
import { postChapterEdit, putChapterDraft } from '../../core/api/chapters-api';
import type { DraftText } from '../../core/state/draft-journal';

export type WriteKind = 'draft' | 'edit';
export type WriteOutcome = 'sent' | 'superseded';

interface Lane {
  tail: Promise<unknown>;
  /** Bumped by every queued write; a waiting draft compares it to its own. */
  seq: number;
  pending: number;
}

const lanes = new Map<number, Lane>();

export function writeChapter(chapterId: number, kind: WriteKind, text: DraftText): Promise<WriteOutcome> {
  let lane = lanes.get(chapterId);
  if (!lane) {
    lane = { tail: Promise.resolve(), seq: 0, pending: 0 };
    lanes.set(chapterId, lane);
  }
  const l = lane;
  const mySeq = ++l.seq;
  l.pending++;
  const run = async (): Promise<WriteOutcome> => {
    if (kind === 'draft' && l.seq !== mySeq) return 'superseded';
    if (kind === 'draft') await putChapterDraft(chapterId, text.content, text.title);
    else await postChapterEdit(chapterId, text.content, text.title);
    return 'sent';
  };
  const result = l.tail.then(run, run);
  l.tail = result.catch(() => undefined).finally(() => {
    if (--l.pending === 0 && lanes.get(chapterId) === l) lanes.delete(chapterId);
  });
  return result;
}

/** Resolves once every write queued so far has finished (tests, the fault script). */
export async function allChapterWritesSettled(): Promise<void> {
  while (lanes.size > 0) await Promise.all([...lanes.values()].map((l) => l.tail));
}

/** Whether a write of the chapter is queued or on its way. */
export function chapterWriteInFlight(chapterId: number): boolean {
  return lanes.has(chapterId);
}
