// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../models/user';
import { MemorySecureStore, type SecureStore } from '../net/token-storage';
import { MemoryDraftStore, setDraftJournal } from './draft-journal';
import { MessageController } from './message-controller';
import { registry } from './registry';
import { deadOrigin, startService, wireClient, type LiveService } from '../../test/live-service';
import { SessionController } from './session-controller';
import { imageCacheGeneration } from '../platform/image-cache';
import { json, startTestServer } from '../../test/http-stub';

let service: LiveService;
let demoToken: string;

beforeAll(async () => {
  service = await startService();
  demoToken = await service.demoToken();
});
afterAll(() => service.close());
afterEach(() => {
  vi.restoreAllMocks();
  registry.reset();
  service.requests.length = 0;
  service.tokens.length = 0;
});

const oldProfile = JSON.stringify(UserProfile.fromJson({ id: 1, username: '旧笔名', avatar: 'avatar_1' }).toJson());

async function session(origin: string, stored: Record<string, string>) {
  const store = new MemorySecureStore();
  for (const [k, v] of Object.entries(stored)) await store.write(k, v);
  await wireClient(origin, store);
  const s = registry.put(SessionController, new SessionController());
  const told: (string | null)[] = [];
  s.addListener(() => told.push(s.user?.username ?? null));
  return { s, store, told };
}

describe('SessionController.restoreSession', () => {
  it.each(['{not json', '[1, 2]', '{"id": "seven"}'])(
    'a corrupt user_json %j: signed in without user, told once, then filled by the refresh',
    async (userJson) => {
      const { s, store, told } = await session(service.origin, { auth_token: demoToken, user_json: userJson });
      await s.restoreSession();
      expect([s.isLoggedIn, s.user, told]).toEqual([true, null, [null]]);
      await vi.waitFor(() => expect(s.user?.username).toBe('demo'));
      expect(told).toEqual([null, 'demo']);
      expect(JSON.parse((await store.read('user_json'))!)).toMatchObject({ username: 'demo' });
      expect(service.requests).toEqual(['GET /api/auth/me']);
    },
  );

  it('an unreadable store starts signed out instead of failing start-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('OperationError')),
      write: async () => {},
      delete: async () => {},
    };
    await wireClient(service.origin, broken);
    const s = registry.put(SessionController, new SessionController());
    await expect(s.restoreSession()).resolves.toBeUndefined();
    expect(s.isLoggedIn).toBe(false);
  });

  it('a stored empty token restores nothing, tells nobody and sends nothing', async () => {
    const { s, told } = await session(service.origin, { auth_token: '', user_json: oldProfile });
    await s.restoreSession();
    await new Promise((r) => setTimeout(r, 50));
    expect([s.isLoggedIn, s.user, told, service.requests]).toEqual([false, null, [], []]);
  });

  it('a refresh answered with 401 signs out and deletes the stored token', async () => {
    const { s, store } = await session(service.origin, { auth_token: 'expired-token', user_json: oldProfile });
    await s.restoreSession();
    expect(s.user?.username).toBe('旧笔名');
    await vi.waitFor(() => expect(s.isLoggedIn).toBe(false));
    expect(s.user).toBeNull();
    await vi.waitFor(async () => expect(await store.read('auth_token')).toBeNull());
  });

  it('a refresh that loses the connection keeps the session and the old profile', async () => {
    const { s, store } = await session(await deadOrigin(), { auth_token: demoToken, user_json: oldProfile });
    const refresh = vi.spyOn(s, 'refreshProfile');
    await s.restoreSession();
    await refresh.mock.results[0].value;
    expect([s.isLoggedIn, s.user?.username]).toEqual([true, '旧笔名']);
    expect(await store.read('user_json')).toBe(oldProfile);
  });
});

describe('SessionController sign-in and sign-out', () => {
  it('setToken saves the token, waits for the profile, starts the unread poll, then tells', async () => {
    const { s, store, told } = await session(service.origin, {});
    const messages = registry.put(MessageController, new MessageController());
    await s.setToken(demoToken);
    expect(await store.read('auth_token')).toBe(demoToken);
    expect(told.at(-1)).toBe('demo');
    expect(messages.isPolling).toBe(true);
    await vi.waitFor(() => expect(service.requests).toContain('GET /api/app/messages/unread'));
    expect(service.requests[0]).toBe('GET /api/auth/me');
  });

  it('logout with the service unreachable still empties the session; user_json stays', async () => {
    const { s, store } = await session(await deadOrigin(), { auth_token: demoToken, user_json: oldProfile });
    await s.restoreSession();
    await s.logout();
    expect([s.isLoggedIn, s.token, s.user]).toEqual([false, '', null]);
    await vi.waitFor(async () => expect(await store.read('auth_token')).toBeNull());
    expect(await store.read('user_json')).toBe(oldProfile);
  });

  it("an explicit logout drops that author's unsent drafts; a 401 sign-out keeps them", async () => {
    const journal = new MemoryDraftStore();
    setDraftJournal(journal);
    const draft = (userId: number) => ({ userId, workId: 1, chapterId: 2, title: 't', content: '未发送', writer: 'w', rev: 1, savedAt: 0 });
    await journal.put(draft(42));
    await journal.put(draft(7));
    const { s } = await session(await deadOrigin(), { auth_token: demoToken, user_json: oldProfile });
    await s.restoreSession();
    s.user = UserProfile.fromJson({ id: 42, username: '甲' });
    s.clearSession();
    expect(await journal.listForUser(42)).toHaveLength(1);
    s.token = demoToken;
    s.user = UserProfile.fromJson({ id: 42, username: '甲' });
    await s.logout();
    await vi.waitFor(async () => expect(await journal.listForUser(42)).toHaveLength(0));
    expect(await journal.listForUser(7)).toHaveLength(1);
  });

  it('logout tells the service with the token', async () => {
    const token = await service.demoToken();
    const { s } = await session(service.origin, { auth_token: token });
    s.token = token;
    await s.logout();
    expect(service.requests).toEqual(['POST /api/auth/logout']);
    expect(service.tokens).toEqual([token]);
    expect(s.isLoggedIn).toBe(false);
  });

  it('the next start without a token does not read user_json', async () => {
    const inner = new MemorySecureStore();
    await inner.write('user_json', oldProfile);
    const reads: string[] = [];
    const spy: SecureStore = {
      read: (k) => (reads.push(k), inner.read(k)),
      write: (k, v) => inner.write(k, v),
      delete: (k) => inner.delete(k),
    };
    await wireClient(service.origin, spy);
    const s = registry.put(SessionController, new SessionController());
    await s.restoreSession();
    expect(reads).toEqual(['auth_token']);
    expect(s.user).toBeNull();
  });

  it('a profile that arrives after sign-out is dropped', async () => {
    const { s } = await session(service.origin, { auth_token: demoToken });
    await s.restoreSession();
    s.clearSession();
    await new Promise((r) => setTimeout(r, 100));
    expect([s.isLoggedIn, s.user]).toEqual([false, null]);
  });

  it("a refresh of the previous author answered with 401 after another sign-in keeps the new session", async () => {
    const stub = await startTestServer();
    try {
      stub.reply((req) =>
        req.headers['x-token'] === 'first-author'
          ? { ...json(401, { detail: '会话已过期' }), delayMs: 150 }
          : json(200, { id: 2, username: '第二位作者' }),
      );
      const { s, store } = await session(stub.origin, { auth_token: 'first-author' });
      await s.restoreSession();
      // Signed out and in again before the first refresh came back.
      s.clearSession();
      await s.setToken('second-author');
      await new Promise((r) => setTimeout(r, 250));
      expect([s.isLoggedIn, s.token, s.user?.username]).toEqual([true, 'second-author', '第二位作者']);
      expect(await store.read('auth_token')).toBe('second-author');
    } finally {
      await stub.close();
    }
  });
});

describe('SessionController.refreshProfile and live images', () => {
  it('redraws live images when the profile’s pictures changed, not on every refresh', async () => {
    const { s } = await session(service.origin, { auth_token: demoToken });
    await s.restoreSession();
    await vi.waitFor(() => expect(s.user?.username).toBe('demo'));
    const afterFirst = imageCacheGeneration();
    await s.refreshProfile();
    expect(imageCacheGeneration()).toBe(afterFirst);
    // The saved profile had another avatar: the new one must be fetched.
    s.user = UserProfile.fromJson({ ...s.user!.toJson(), avatar: 'avatar_old' });
    await s.refreshProfile();
    expect(imageCacheGeneration()).toBe(afterFirst + 1);
  });
});

describe('SessionController.avatarUrl', () => {
  it.each([
    [{ avatar: '  /avatars/user_3.png  ' }, '/avatars/user_3.png'],
    [{ avatar: '   ' }, ''],
    [null, ''],
  ])('%j gives %j', (fields, expected) => {
    const s = new SessionController();
    s.user = fields && UserProfile.fromJson({ id: 3, ...fields });
    expect(s.avatarUrl).toBe(expected);
  });
});
