/*
 * Exercises the works list request, the single-record requests and WorksController against a fake
 * API whose handler supplies each reply. The controller cases feed a sequence of replies through
 * repeated loads and look at the list, the selection and the listener calls. The registry and the
 * spies are reset after each test, so every case registers its own API and controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlainError, resolveImageUrl } from '../net/api-client';
import type { JsonValue } from '../net/json';
import { registry } from './registry';
import { registerFakeApi } from '../../test/fake-api';
import { WorkApi } from '../api/works-api';
import { fetchChapter } from '../api/chapters-api';
import { fetchCurrentUser } from '../api/auth-api';
import { fetchWritingStats } from '../api/stats-api';
import { WorksController } from './works-controller';
import { SessionController } from './session-controller';

/**
 * The cover_url key is left out entirely when no cover is given, which is how the log case gets
 * its null cover.
 */
const w = (id: number, title = `作品${id}`, cover?: string) => ({ id, title, ...(cover ? { cover_url: cover } : {}) });

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('WorkApi.fetchWorks', () => {
  // Only a bare array or an array under "data" counts as a list. The last row is a string that
  // merely looks like JSON and must not be parsed into works.
  it.each<[string, JsonValue | string, number[]]>([
    ['bare array', [w(1), w(2)], [1, 2]],
    ['array inside "data"', { data: [w(1), w(2)] }, [1, 2]],
    ['array under another key', { items: [w(1)] }, []],
    ['"data" that is not an array', { data: { id: 1 } }, []],
    ['text reply', '[{"id":1}]', []],
  ])('%s', async (_name, reply, ids) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    registerFakeApi(() => reply);
    expect((await WorkApi.fetchWorks()).map((x) => x.id)).toEqual(ids);
  });

  it('fails the whole call when one element is not an object', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The valid first work does not save the call: 7 makes the whole list reject.
    registerFakeApi(() => [w(1), 7]);
    await expect(WorkApi.fetchWorks()).rejects.toThrow();
  });

  it('logs the list with raw and resolved covers, in order, while the page is idle', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    registerFakeApi(() => [w(3, '青山', 'work_3.png'), w(4, '无封')]);
    await WorkApi.fetchWorks();
    // A work without a cover prints null as the raw field and nothing as the resolved address.
    const expected = [
      '================ [WorkApi 作品列表与封面] ================',
      '作品总数: 2',
      `《青山》(ID: 3) -> 原始 cover 字段: work_3.png -> 拼接后 URL: ${resolveImageUrl('work_3.png')}`,
      '《无封》(ID: 4) -> 原始 cover 字段: null -> 拼接后 URL: ',
      '='.repeat(58),
    ];
    // The last five: an earlier case's report may still arrive first.
    await vi.waitFor(() => expect(log.mock.calls.slice(-5).map((c) => c.join(' '))).toEqual(expected));
  });

  it('holds the report back while the author types or taps, then prints all of it in order', async () => {
    // Only these timing functions are faked; the rest, Date included, keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
      registerFakeApi(() => [w(8, '等候'), w(9, '再等')]);
      await WorkApi.fetchWorks();
      // Keeps just this case's lines, since another case's report could land in the same spy.
      const mine = () => lines.filter((l) => l.includes('作品总数: 2') || l.includes('等候') || l.includes('再等'));
      window.dispatchEvent(new Event('keydown'));
      await vi.advanceTimersByTimeAsync(300);
      document.body.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(400);
      window.dispatchEvent(new Event('pointerdown'));
      await vi.advanceTimersByTimeAsync(400);
      // The inputs come at 0, 300 and 700 ms, and this check is at 1100 ms: 400 ms after the last
      // one is still too soon to print.
      expect(mine()).toEqual([]);
      // Reaches 1700 ms, a full second after the pointerdown, by which time the report must be
      // out.
      await vi.advanceTimersByTimeAsync(600);
      expect(mine()).toEqual(['作品总数: 2', expect.stringContaining('《等候》(ID: 8)'), expect.stringContaining('《再等》(ID: 9)')]);
      expect(lines.slice(-1)).toEqual(['='.repeat(58)]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('WorkApi.fetchWork', () => {
  it('reads an object, bare or in "data", and fails a list with a plain error', async () => {
    // Work 1 comes wrapped in "data"; any other id gets a list, which is the wrong shape for a
    // single work.
    registerFakeApi((c) => (c.path === '/api/works/1' ? { data: w(1, '甲') } : [w(2)]));
    expect((await WorkApi.fetchWork(1)).title).toBe('甲');
    const err = await WorkApi.fetchWork(2).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlainError);
    expect(String(err)).toBe('Exception: 作品数据格式异常');
  });
});

describe('chapter, user and statistics requests', () => {
  it('read objects and refuse other replies', async () => {
    // The handler reads this variable at request time, so assigning it changes what the next
    // request receives.
    let reply: JsonValue = {};
    registerFakeApi(() => reply);
    reply = { data: { uid: 7 } };
    expect((await fetchCurrentUser()).id).toBe(7);
    reply = { id: 3, content: 'abc' };
    expect((await fetchChapter(3)).contentLength).toBe(3);
    reply = { total_works: 2 };
    expect((await fetchWritingStats()).totalWorks).toBe(2);

    // A list is refused by all three requests, even though its element would be a valid user.
    reply = [{ uid: 7 }];
    const err = await fetchCurrentUser().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlainError);
    expect(String(err)).toBe('Exception: 用户信息格式异常');
    await expect(fetchChapter(3)).rejects.toThrow();
    await expect(fetchWritingStats()).rejects.toThrow();
  });
});

describe('WorksController', () => {
  // Each request takes the next reply, and the last one repeats once the list is used up. An Error
  // entry is thrown to simulate a failed request.
  function setup(replies: (JsonValue | Error)[]) {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let i = 0;
    registerFakeApi(() => {
      const r = replies[Math.min(i++, replies.length - 1)];
      if (r instanceof Error) throw r;
      return r;
    });
    const c = registry.put(WorksController, new WorksController());
    const told = vi.fn();
    c.addListener(told);
    return { c, told };
  }

  it('re-selects the fresh copy of the selected work, keeps it when it is gone', async () => {
    // Work 5 is selected from the first list, renamed in the second and missing from the third.
    const { c } = setup([[w(4), w(5, '旧名')], [w(5, '新名'), w(6)], [w(6), w(7)]]);
    await c.loadWorks();
    c.selectWork(c.works[1]);
    await c.loadWorks();
    expect(c.selectedWork?.title).toBe('新名');
    // Identity matters here: the selection must be the object from the new list, not the old one
    // with an equal id.
    expect(c.selectedWork).toBe(c.works[0]);
    await c.loadWorks();
    expect(c.works.map((x) => x.id)).toEqual([6, 7]);
    // The list is now 6 and 7, yet work 5 stays current with the title from its last listing.
    expect(c.currentWork?.id).toBe(5);
    expect(c.currentWork?.title).toBe('新名');
  });

  it('without a selection follows the first work of the latest list, none when empty', async () => {
    // The empty list arrives inside "data", so the second load succeeds and replaces the works,
    // unlike a failed one.
    const { c } = setup([[w(8), w(9)], { data: [] }]);
    expect(c.currentWork).toBeNull();
    await c.loadWorks();
    expect(c.currentWork?.id).toBe(8);
    await c.loadWorks();
    expect(c.currentWork).toBeNull();
  });

  it("sign-out forgets the author's works and selection; a load still out then lands nowhere", async () => {
    // Assigned only when the fake API handles the held request.
    let release!: () => void;
    const { c } = setup([[w(4, '上一位的书'), w(5)]]);
    await c.loadWorks();
    c.selectWork(c.works[0]);
    // The next load is held on the wire across the sign-out.
    registerFakeApi(() => new Promise((resolve) => (release = () => resolve([w(4, '上一位的书')]))));
    const late = c.loadWorks();
    // loadWorks imports the API module before it sends anything, so the request is not yet out
    // when the call returns. Signing out earlier would not test a load in flight.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));

    // clearSession finds the works controller through the registry and resets it, which raises its
    // generation.
    registry.put(SessionController, new SessionController()).clearSession();
    // recentList gives null despite the generous 60 s limit, because the reset also drops the
    // latest load.
    expect([c.works, c.selectedWork, c.currentWork, c.recentList(60_000)]).toEqual([[], null, null, null]);
    release();
    await late;
    // The late list belongs to the earlier generation, so loadWorks discards it instead of calling
    // setWorks.
    expect(c.currentWork).toBeNull();
  });

  it('a failed load keeps the list and tells nobody', async () => {
    const { c, told } = setup([[w(1)], new Error('down')]);
    await c.loadWorks();
    // The first load told the listener once; clearing that leaves only calls made by the failing
    // load.
    told.mockClear();
    // The failure becomes null inside loadWorks, so the caller sees an ordinary completion.
    await expect(c.loadWorks()).resolves.toBeUndefined();
    expect(c.works.map((x) => x.id)).toEqual([1]);
    expect(told).not.toHaveBeenCalled();
  });
});
