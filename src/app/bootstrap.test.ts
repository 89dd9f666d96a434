// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, MemorySecureStore } from '../core/net/token-storage';
import { MessageController } from '../core/state/message-controller';
import { registry } from '../core/state/registry';
import { deadOrigin, startService, type LiveService } from '../test/live-service';
import { SessionController } from '../core/state/session-controller';
import { ThemeController } from '../core/state/theme-controller';
import { WorksController } from '../core/state/works-controller';
import { Work } from '../core/models/work';
import { AppBootstrap } from './bootstrap';

/**
 * One service is started for the whole file and shared by the tests, so anything a test leaves in
 * it, such as its request log, is visible to the next one.
 */
let service: LiveService;

beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());
// The registry is global and the request log outlives a test. Without this reset, the exact
// request lists checked below would include calls from earlier tests.
afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  service.requests.length = 0;
});

/**
 * Starts the app against the given origin; leaving out the token means the store stays empty and
 * the start is signed out.
 */
async function boot(origin: string, token?: string) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const secureStore = new MemorySecureStore();
  if (token !== undefined) await secureStore.write('auth_token', token);
  // The spy must be in place before init. It sees only put, so ApiClient, registered through
  // putAsync, is listed because putAsync ends in put.
  const put = vi.spyOn(registry, 'put');
  await AppBootstrap.init({
    secureStore,
    preferences: new MemoryPreferences({ isDark: true }),
    api: { baseUrl: origin, adapter: 'http' },
  });
  return {
    order: put.mock.calls.map(([type]) => type.name),
    session: registry.find(SessionController),
    works: registry.find(WorksController),
    messages: registry.find(MessageController),
  };
}

describe('AppBootstrap.init', () => {
  it('registers the six shared objects in order; with no token nothing is sent', async () => {
    const { order, session, messages } = await boot(service.origin);
    expect(order).toEqual([
      'TokenStorage',
      'ApiClient',
      'ThemeController',
      'SessionController',
      'WorksController',
      'MessageController',
    ]);
    // Dark comes from the isDark preference that boot passes in.
    expect(registry.find(ThemeController).themeMode).toBe('dark');
    // Nothing signals that no request was sent, so the test leaves time for a stray one to reach
    // the log.
    await new Promise((r) => setTimeout(r, 100));
    expect([session.isLoggedIn, messages.isPolling, service.requests]).toEqual([false, false, []]);
  });

  it('a stored token sends exactly the profile, works and unread requests, none awaited', async () => {
    const token = await service.demoToken();
    const { session, works, messages } = await boot(service.origin, token);
    expect(session.isLoggedIn).toBe(true);
    // Start-up is over before any of the replies has been applied.
    expect([session.user, works.works, messages.unreadCount]).toEqual([null, [], 0]);
    expect(messages.isPolling).toBe(true);

    await vi.waitFor(() => {
      expect(session.user?.username).toBe('demo');
      expect(works.works.length).toBeGreaterThan(0);
      expect(messages.unreadCount).toBeGreaterThan(0);
    });
    await new Promise((r) => setTimeout(r, 100));
    // The three requests run side by side and may arrive in any order, hence the sort, done on a
    // copy. An exact match also catches a duplicate or a fourth request.
    expect([...service.requests].sort()).toEqual(['GET /api/app/messages/unread', 'GET /api/auth/me', 'GET /api/works']);
  });

  it.each([
    ['takes a list start-up is fetching instead of asking again', true],
    ['asks itself when that list did not come', false],
  ])('the works store %s', async (_name, came) => {
    const token = await service.demoToken();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const secureStore = new MemorySecureStore();
    await secureStore.write('auth_token', token);
    // Register and restore are called separately because init hands restore no works promise.
    await AppBootstrap.register({ secureStore, preferences: new MemoryPreferences({}), api: { baseUrl: service.origin, adapter: 'http' } });
    const list = [Work.fromJson({ id: 41, title: '山河旧梦' })];
    // A promise of null stands for a fetch that brought nothing: restore then calls loadWorks, and
    // GET /api/works shows up in the log.
    await AppBootstrap.restore({ works: Promise.resolve(came ? list : null) });
    const works = registry.find(WorksController);
    await vi.waitFor(() => expect(works.works.length).toBeGreaterThan(0));
    await new Promise((r) => setTimeout(r, 100));
    expect(service.requests.includes('GET /api/works')).toBe(!came);
    // Identity, not equality: the store must hold the very array it was handed.
    if (came) expect(works.works).toBe(list);
  });

  it('a stored token with the service unreachable still starts signed in', async () => {
    const { session, messages } = await boot(await deadOrigin(), 'some-token');
    const refresh = vi.fn();
    // Added after boot, so it counts only notifications caused by the failing background requests,
    // not those of the restore itself.
    session.addListener(refresh);
    await new Promise((r) => setTimeout(r, 200));
    expect([session.isLoggedIn, session.token, messages.isPolling]).toEqual([true, 'some-token', true]);
    expect(refresh).not.toHaveBeenCalled();
  });
});
