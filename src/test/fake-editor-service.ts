// Test helpers for the editor: a small in-memory writing service behind the
// fake ApiClient, a signed-in session and a fresh journal per case.
import { ApiException } from '../core/net/api-client';
import type { JsonValue } from '../core/net/json';
import { UserProfile } from '../core/models/user';
import { registerFakeApi, type FakeCall } from './fake-api';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { IdbDraftStore, setDraftJournal } from '../core/state/draft-journal';

export interface FakeChapter {
  id: number;
  chapter_no: number;
  title: string;
  content: string;
  status?: string;
  goal?: string | null;
}

export interface FakeService {
  chapters: Map<number, FakeChapter>;
  works: Map<number, { id: number; title: string; chapterIds: number[]; total_chars?: number }>;
  calls: FakeCall[];
  /** Writes (PUT draft / POST edit) in the order the service applied them. */
  writes: { method: string; chapterId: number; content: string; title: string }[];
  /** Return an error (or a promise of one) to fail a call; undefined lets it through. */
  fail: ((call: FakeCall) => ApiException | undefined) | null;
  /** Hold a call until the returned promise settles. */
  hold: ((call: FakeCall) => Promise<void> | undefined) | null;
  /** Further routes (AI tools): a value answers the call, undefined falls through to 404. */
  extra: ((call: FakeCall) => JsonValue | undefined | Promise<JsonValue | undefined>) | null;
}

const notFound = () => new ApiException('所请求的资源不存在', 404);

export function fakeService(init: { works?: { id: number; title: string; chapters: FakeChapter[] }[]; chapters?: FakeChapter[] } = {}): FakeService {
  const svc: FakeService = { chapters: new Map(), works: new Map(), calls: [], writes: [], fail: null, hold: null, extra: null };
  for (const c of init.chapters ?? []) svc.chapters.set(c.id, { ...c });
  for (const w of init.works ?? []) {
    svc.works.set(w.id, { id: w.id, title: w.title, chapterIds: w.chapters.map((c) => c.id) });
    for (const c of w.chapters) svc.chapters.set(c.id, { ...c });
  }
  const { calls } = registerFakeApi(async (call): Promise<JsonValue> => {
    const held = svc.hold?.(call);
    if (held) await held;
    const err = svc.fail?.(call);
    if (err) throw err;
    let m: RegExpMatchArray | null;
    if (call.method === 'get' && (m = call.path.match(/^\/api\/works\/(\d+)$/))) {
      const w = svc.works.get(Number(m[1]));
      if (!w) throw notFound();
      // Like the real service: the list carries no chapter texts.
      const chapters = w.chapterIds.map((id) => {
        const c = svc.chapters.get(id)!;
        return { id: c.id, chapter_no: c.chapter_no, title: c.title, status: c.status ?? 'completed', goal: c.goal ?? null, content_len: c.content.length };
      });
      return { data: { id: w.id, title: w.title, total_chars: w.total_chars ?? 0, chapters } };
    }
    if (call.method === 'get' && (m = call.path.match(/^\/api\/chapters\/(\d+)$/))) {
      const c = svc.chapters.get(Number(m[1]));
      if (!c) throw notFound();
      return { ...c, goal: c.goal ?? null, status: c.status ?? 'completed' };
    }
    if ((m = call.path.match(/^\/api\/chapters\/(\d+)\/(draft|edit)$/))) {
      const c = svc.chapters.get(Number(m[1]));
      if (!c) throw notFound();
      const body = call.body as { content: string; title: string };
      c.content = body.content;
      c.title = body.title;
      svc.writes.push({ method: m[2], chapterId: c.id, content: body.content, title: body.title });
      return { ok: true };
    }
    const extra = await svc.extra?.(call);
    if (extra !== undefined) return extra;
    throw notFound();
  });
  svc.calls = calls;
  return svc;
}

export const ch = (id: number, content = `第${id}章正文`, title = `第${id}章`, no = id): FakeChapter => ({
  id,
  chapter_no: no,
  title,
  content,
});

export function signIn(userId = 7): SessionController {
  const s = new SessionController();
  s.token = 'token-' + userId;
  s.user = new UserProfile({ id: userId, username: 'writer' + userId });
  registry.put(SessionController, s);
  return s;
}

let dbCount = 0;

/** A journal on its own fake-indexeddb database. */
export function freshJournal(): IdbDraftStore {
  const store = new IdbDraftStore(`drafts-test-${++dbCount}-${Math.random().toString(36).slice(2)}`);
  setDraftJournal(store);
  return store;
}

/** Lets fake-indexeddb and pending promises run (they use real setImmediate). */
export async function settle(rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
