// Sends journal entries the service never confirmed without waiting for the
// author to reopen their chapter: at start-up, after sign-in and when the
// device comes back online. Writes go through the editor's per-chapter lane,
// so they keep the editor's order, and an entry is dropped only by the same
// confirmation rule the editor uses (same text, or same writer and no newer
// edit). Chapters open in an editor of this page are left to that editor.
import { ApiClient, ApiException } from '../../core/net/api-client';
import { draftJournal, type DraftEntry, type DraftKey, type DraftText } from '../../core/state/draft-journal';
import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import { chapterWriteInFlight, writeChapter } from './chapter-writes';

/** A pass that left entries unsent (no network, a 5xx) tries again after this. */
export const SYNC_RETRY_MS = 30_000;

const keyString = (k: DraftKey) => `${k.userId}:${k.workId}:${k.chapterId}`;

/** Keys held by an open editor session of this page, with a count (a switch may open the same key twice). */
const claimed = new Map<string, number>();

/** The editor holds this chapter: background passes leave its entry alone. */
export function claimDraft(key: DraftKey): () => void {
  const k = keyString(key);
  claimed.set(k, (claimed.get(k) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const n = (claimed.get(k) ?? 1) - 1;
    if (n <= 0) claimed.delete(k);
    else claimed.set(k, n);
  };
}

export interface SyncReport {
  sent: number;
  failed: number;
}

let running: Promise<SyncReport> | null = null;
let again = false;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function signedInUser(): { id: number; token: string } | null {
  const s = registry.tryFind(SessionController);
  if (!s?.isLoggedIn || !s.user || s.user.id <= 0) return null;
  return { id: s.user.id, token: s.token };
}

async function sendEntry(e: DraftEntry): Promise<'sent' | 'skipped' | 'failed' | 'stop'> {
  if (claimed.has(keyString(e))) return 'skipped';
  const text: DraftText = { title: e.title, content: e.content };
  try {
    // A newer write queued behind this one supersedes it; then the entry is the newer write's to confirm.
    if ((await writeChapter(e.chapterId, 'draft', text)) === 'superseded') return 'skipped';
  } catch (err) {
    if (err instanceof ApiException && err.statusCode === 401) return 'stop';
    return 'failed';
  }
  await draftJournal()
    .confirm(e, text, e.writer, e.rev)
    .catch(() => undefined);
  return 'sent';
}

async function pass(): Promise<SyncReport> {
  const report: SyncReport = { sent: 0, failed: 0 };
  const user = signedInUser();
  if (!user) return report;
  let entries: DraftEntry[];
  try {
    entries = await draftJournal().listForUser(user.id);
  } catch {
    return report;
  }
  // Oldest first: the order the author wrote them in.
  entries.sort((a, b) => a.savedAt - b.savedAt);
  for (const e of entries) {
    // The blank chapter is not on the service; it waits for the author to save it there.
    if (e.chapterId <= 0) continue;
    // Signed out or another author since the pass began: stop sending this one's text.
    if (signedInUser()?.id !== user.id) break;
    const r = await sendEntry(e);
    if (r === 'stop') break;
    if (r === 'sent') report.sent++;
    if (r === 'failed') report.failed++;
  }
  return report;
}

/** One pass over the signed-in author's entries; a call during a pass runs one more after it. */
export function syncPendingDrafts(): Promise<SyncReport> {
  if (running) {
    again = true;
    return running;
  }
  const run = (async () => {
    let last: SyncReport;
    do {
      again = false;
      last = await pass();
    } while (again);
    return last;
  })();
  running = run.finally(() => {
    running = null;
  });
  void running.then((r) => {
    if (r.failed > 0) scheduleRetry();
  });
  return running;
}

function scheduleRetry(): void {
  if (retryTimer !== null) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    if (typeof navigator === 'undefined' || navigator.onLine !== false) void syncPendingDrafts();
  }, SYNC_RETRY_MS);
}

/**
 * The page is going away: send the chapter's text with a keepalive request.
 * Null when it cannot go that way (too long for the browser's budget, signed
 * out); the journal keeps it for the next pass then. Resolves true when the
 * service took it and no other write of the chapter was on its way, so the
 * text may count as confirmed.
 */
export function sendDraftOnExit(chapterId: number, text: DraftText): Promise<boolean> | null {
  const session = registry.tryFind(SessionController);
  const api = registry.tryFind(ApiClient);
  if (!api || !session?.isLoggedIn || chapterId <= 0) return null;
  const alone = !chapterWriteInFlight(chapterId);
  const sent = api.sendKeepalive('PUT', '/api/chapters/' + chapterId + '/draft', { content: text.content, title: text.title }, session.token);
  return sent ? sent.then((ok) => ok && alone) : null;
}

let started = false;

/** Start-up: a pass now (when signed in), after each sign-in, and whenever the device is back online. */
export function startDraftSync(): () => void {
  if (started) return () => undefined;
  started = true;
  const session = registry.find(SessionController);
  let known = signedInUser()?.id ?? 0;
  const stopSession = session.addListener(() => {
    const id = signedInUser()?.id ?? 0;
    // Sign-in, or the profile arriving after a restored session.
    if (id !== 0 && id !== known) void syncPendingDrafts();
    known = id;
  });
  const onOnline = () => void syncPendingDrafts();
  window.addEventListener('online', onOnline);
  if (known !== 0) void syncPendingDrafts();
  return () => {
    started = false;
    stopSession();
    window.removeEventListener('online', onOnline);
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  };
}
