// Before the sign-out is confirmed: send what the journal still holds, then
// count the chapters whose text did not reach the service, so the dialog can
// say so (sign-out removes this author's journal from the device).
import { draftJournal, type DraftStore } from '../../core/state/draft-journal';
import { syncPendingDrafts } from '../editor/draft-sync';

/** Longest the sign-out waits for the journal to go out (an unreachable service must not hold it up). */
export const SIGN_OUT_SYNC_WAIT_MS = 8000;

export interface SignOutDraftDeps {
  sync: () => Promise<unknown>;
  journal: () => Pick<DraftStore, 'listForUser'>;
  waitMs: number;
}

const defaults: SignOutDraftDeps = { sync: syncPendingDrafts, journal: draftJournal, waitMs: SIGN_OUT_SYNC_WAIT_MS };

/** Chapters of this author with text the service does not hold after the attempt. */
export async function sendDraftsBeforeSignOut(userId: number, deps: Partial<SignOutDraftDeps> = {}): Promise<number> {
  const d = { ...defaults, ...deps };
  if (userId <= 0) return 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    d.sync().catch(() => undefined),
    new Promise<void>((r) => {
      timer = setTimeout(r, d.waitMs);
    }),
  ]);
  clearTimeout(timer);
  try {
    const left = await d.journal().listForUser(userId);
    return new Set(left.map((e) => `${e.workId}:${e.chapterId}`)).size;
  } catch {
    // An unreadable journal holds nothing the sign-out could lose either.
    return 0;
  }
}

export const LOGOUT_MESSAGE = '确定要退出当前创作者账号吗？本地已同步的作品与草稿不会丢失。';

export function logoutMessage(unsentChapters: number): string {
  if (unsentChapters <= 0) return LOGOUT_MESSAGE;
  return `${LOGOUT_MESSAGE}\n\n另有 ${unsentChapters} 个章节的文字尚未同步到云端，退出后将从本设备清除。可先取消，联网后打开这些章节等待同步完成。`;
}
