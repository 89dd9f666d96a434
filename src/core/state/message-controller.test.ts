import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonReal, type JsonValue } from '../net/json';
import { registry } from './registry';
import { registerFakeApi, type FakeCall } from '../../test/fake-api';
import { MESSAGE_LIST, MessageController, UNREAD_BADGE } from './message-controller';
import { SessionController } from './session-controller';

const msg = (id: number, readAt: string | null = null) => ({ id, title: `通知${id}`, read_at: readAt });

function setup(reply: (c: FakeCall) => JsonValue) {
  const api = registerFakeApi(reply);
  const session = registry.put(SessionController, new SessionController());
  session.token = 'tok';
  const c = new MessageController();
  const told = { badge: 0, list: 0 };
  c.addListener(() => told.badge++, UNREAD_BADGE);
  c.addListener(() => told.list++, MESSAGE_LIST);
  registry.put(MessageController, c);
  return { ...api, session, c, told };
}

const unreadCalls = (calls: FakeCall[]) => calls.filter((x) => x.path === '/api/app/messages/unread').length;

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

describe('MessageController polling', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('init of a signed-in session polls; starting again keeps one timer and fetches at once', async () => {
    const { c, calls } = setup(() => ({ count: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(unreadCalls(calls)).toBe(1);
    c.startPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(unreadCalls(calls)).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(unreadCalls(calls)).toBe(3);
    expect(c.unreadCount).toBe(1);
  });

  it('a tick after sign-out stops the timer without a request', async () => {
    const { c, session, calls } = setup(() => ({ count: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    session.token = '';
    await vi.advanceTimersByTimeAsync(45_000);
    expect(unreadCalls(calls)).toBe(1);
    expect(c.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sign-out stops polling and empties the badge and list silently', async () => {
    const { c, session, told } = setup(() => [msg(1)]);
    await c.fetchMessages();
    const before = { ...told };
    session.clearSession();
    expect([c.unreadCount, c.messages, c.isPolling]).toEqual([0, [], false]);
    expect(told).toEqual(before);
  });
});

describe('MessageController.fetchUnreadCount', () => {
  it.each<[string, JsonValue, number]>([
    ['only "unread"', { unread: 3 }, 3],
    ['"count" wins', { count: 5, unread: 3 }, 5],
    ['null "count" falls back', { count: null, unread: 2 }, 2],
    ['empty object', {}, 0],
    ['"count" as text fails: unchanged', { count: '3' }, 7],
    ['real "count" fails: unchanged', { count: new JsonReal(3) }, 7],
    ['not an object: unchanged', [1], 7],
  ])('%s', async (_name, reply, expected) => {
    const { c } = setup(() => reply);
    c.stopPolling();
    c.unreadCount = 7;
    await c.fetchUnreadCount();
    expect(c.unreadCount).toBe(expected);
  });

  it('sends nothing while signed out', async () => {
    const { c, session, calls } = setup(() => ({ count: 1 }));
    c.stopPolling();
    calls.length = 0;
    session.token = '';
    await c.fetchUnreadCount();
    expect(calls).toEqual([]);
  });
});

describe('MessageController list and marking', () => {
  function withList(list: JsonValue, markFails = false) {
    const s = setup((call) => {
      if (call.path === '/api/app/messages') return list;
      if (call.path === '/api/app/messages/read') {
        if (markFails) throw new Error('down');
        return { ok: true };
      }
      return { count: 0 };
    });
    s.c.stopPolling();
    return s;
  }

  it('counts the unread of a fetched list, and a list reply that is an object is empty', async () => {
    const a = withList([msg(1), msg(2, '2026-01-05 09:30:00'), msg(3, '   ')]);
    await a.c.fetchMessages();
    expect([a.c.messages.length, a.c.unreadCount, a.c.isLoading]).toEqual([3, 2, false]);
    registry.reset();
    const b = withList({ data: [msg(1)] });
    b.c.unreadCount = 4;
    await b.c.fetchMessages();
    expect([b.c.messages, b.c.unreadCount]).toEqual([[], 0]);
  });

  it("a list that arrives after sign-out and another sign-in does not become the next author's", async () => {
    let release!: () => void;
    const s = setup(() => new Promise((resolve) => (release = () => resolve([msg(1), msg(2)]))) as never);
    s.c.stopPolling();
    const pending = s.c.fetchMessages();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    s.session.clearSession();
    s.session.token = 'next-author';
    release();
    await pending;
    expect([s.c.messages, s.c.unreadCount, s.c.isLoading]).toEqual([[], 0, false]);
  });

  it('a failed list fetch clears the loading flag, tells the list views, and rethrows', async () => {
    const s = setup(() => {
      throw new Error('down');
    });
    s.c.stopPolling();
    const loading: boolean[] = [];
    s.c.addListener(() => loading.push(s.c.isLoading), MESSAGE_LIST);
    await expect(s.c.fetchMessages()).rejects.toThrow('down');
    expect(loading).toEqual([true, false]);
  });

  it('markRead sends the id, marks the match, recounts; an unknown id still sends and recounts', async () => {
    const s = withList([msg(1), msg(2), msg(3)]);
    await s.c.fetchMessages();
    await s.c.markRead(2);
    expect(s.calls.at(-1)).toMatchObject({ method: 'post', path: '/api/app/messages/read', body: { ids: [2] } });
    expect(s.c.messages.map((m) => m.isRead)).toEqual([false, true, false]);
    expect(s.c.unreadCount).toBe(2);
    s.c.unreadCount = 9;
    const told = s.told.badge;
    await s.c.markRead(99);
    expect(s.calls.at(-1)).toMatchObject({ body: { ids: [99] } });
    expect(s.c.unreadCount).toBe(2);
    expect(s.told.badge).toBe(told + 1);
  });

  it('markAllRead sends {all: true} and marks every message, the read ones with the new time too', async () => {
    const s = withList([msg(1), msg(2, '2020-01-01 00:00:00')]);
    await s.c.fetchMessages();
    await s.c.markAllRead();
    expect(s.calls.at(-1)).toMatchObject({ body: { all: true } });
    expect(s.c.unreadCount).toBe(0);
    expect(s.c.messages.every((m) => m.isRead && m.readAt !== '2020-01-01 00:00:00')).toBe(true);
  });

  it.each(['markRead', 'markAllRead'] as const)('%s with a failing request changes nothing', async (op) => {
    const s = withList([msg(1), msg(2)], true);
    await s.c.fetchMessages();
    const before = { messages: s.c.messages, count: s.c.unreadCount, told: { ...s.told } };
    const outcome = await (op === 'markRead' ? s.c.markRead(1) : s.c.markAllRead());
    if (op === 'markAllRead') expect(outcome).toMatchObject({ ok: false });
    expect({ messages: s.c.messages, count: s.c.unreadCount, told: s.told }).toEqual(before);
  });
});
