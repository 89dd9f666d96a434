/*
 * Tests the home dashboard at three levels: the controller alone, its content with chosen fields,
 * and the whole page. A fake app answers the requests and records calls and pushed paths;
 * `okReply` is the working service, which single tests wrap to fail or hold one path. The last
 * group covers `prefetchDashboard`, which leaves its requests in module state for the next
 * controller to take, so there the order of prefetch, `settle` and render decides which route is
 * tested. Tests that swap the global image cache put the old one back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, CancelToken, resolveImageUrl } from '../../../core/net/api-client';
import { WritingStats } from '../../../core/models/user';
import { ImageCache, imageCache, setImageCache } from '../../../core/platform/image-cache';
import { registry } from '../../../core/state/registry';
import { UNREAD_BADGE } from '../../../core/state/message-controller';
import { ViewStatus } from '../../../core/widgets/view-status';
import HomeDashboardPage from './HomeDashboardPage';
import { DashboardContent } from './DashboardContent';
import { HomeDashboardController } from './home-dashboard-controller';
import { prefetchDashboard, takeFirstLoad, warmCovers } from './home-first-load';
import { settle, setUpApp, work, workJson, type Reply } from '../../../test/fake-app';

// The tree is unmounted first, so no component is still using a controller when the registry is
// emptied.
afterEach(() => {
  cleanup();
  registry.reset();
});

/**
 * Returns a reply function, so a test can keep it as `base` and pass on the calls it does not
 * treat specially. An unknown path throws, which exposes requests a test did not expect.
 */
const okReply =
  (works: unknown[] = [workJson({ id: 3, title: '赛博修仙传' })], today = 1200): Reply =>
  (call) => {
    if (call.path === '/api/stats') return { total_works: 1, total_chapters: 2, total_chars: 3, today_chars: today, streak_days: 1 };
    if (call.path === '/api/works') return { data: works as never };
    if (call.path === '/api/auth/me') return { id: 1, username: '林舟' };
    throw new Error('unexpected ' + call.path);
  };

describe('HomeDashboardController.loadDashboard', () => {
  it('signed out: sends nothing and shows an empty dashboard', async () => {
    const app = setUpApp(okReply(), { signedIn: false });
    const c = new HomeDashboardController();
    await c.loadDashboard();
    // The signed-out branch returns before any request, the profile refresh included, and ends in
    // success so that the empty dashboard is shown and not an error.
    expect(app.calls).toEqual([]);
    expect([c.status, c.works, c.currentWork, c.stats.todayChars]).toEqual([ViewStatus.success, [], null, 0]);
  });

  it('loads statistics, works and profile at once, the first work becoming current', async () => {
    const app = setUpApp(okReply([workJson({ id: 3, title: '甲' }), workJson({ id: 4, title: '乙' })]));
    const c = new HomeDashboardController();
    const seen: string[] = [];
    // Notes the status at each notification, so the later check covers the order and number of
    // updates as well as the final state.
    c.addListener(() => seen.push(c.status));
    await c.loadDashboard();
    // Sorted, because the three requests start together and their order is not part of the rule.
    expect(app.calls.map((k) => k.path).sort()).toEqual(['/api/auth/me', '/api/stats', '/api/works']);
    // The two page requests carry the load's token.
    for (const k of app.calls.filter((k) => k.path !== '/api/auth/me')) {
      // The same token on both requests lets a newer load or a close cancel them together. The
      // profile refresh is left out since it does not belong to the load.
      expect((k.opts as { cancel?: unknown }).cancel).toBe(c.cancelToken);
    }
    expect(seen).toEqual(['loading', 'success']);
    expect(c.works.map((w) => w.id)).toEqual([3, 4]);
    expect(c.currentWork?.id).toBe(3);
    expect(c.stats.todayChars).toBe(1200);
  });

  it.each([
    ['statistics', '/api/stats'],
    ['works', '/api/works'],
  ])('a failed %s request shows the error and keeps the earlier figures', async (_name, failing) => {
    // Switched on after a first good load, so that there are earlier figures for the failing load
    // to keep.
    let fail = false;
    const base = okReply();
    setUpApp((call) => {
      if (fail && call.path === failing) throw new ApiException('服务器开小差了', 500);
      return base(call);
    });
    const c = new HomeDashboardController();
    await c.loadDashboard();
    fail = true;
    await c.loadDashboard();
    expect(c.status).toBe(ViewStatus.error);
    expect(c.errorMessage).toBe('服务器开小差了');
    // `apply` replaces the figures only when both outcomes are good. The request that did succeed
    // is dropped too, so works and statistics from different loads are never mixed.
    expect(c.works.map((w) => w.id)).toEqual([3]);
    expect(c.stats.todayChars).toBe(1200);
  });

  // The refresh is started but neither awaited nor read by the load, so its failure cannot reach
  // `status`.
  it('a failed profile refresh does not fail the load', async () => {
    const base = okReply();
    setUpApp((call) => {
      if (call.path === '/api/auth/me') throw new ApiException('忙', 500);
      return base(call);
    });
    const c = new HomeDashboardController();
    await c.loadDashboard();
    expect(c.status).toBe(ViewStatus.success);
  });

  it('a newer load cancels the older one, whose late outcome is dropped', async () => {
    // Assigned inside the held reply, which has run by the time the second load is finished; the
    // `!` tells TypeScript so.
    let releaseFirst!: () => void;
    let round = 0;
    const base = okReply();
    setUpApp(async (call) => {
      // The path is tested before `++round`, so only statistics requests are counted. The first
      // one is held and then fails as cancelled; the second falls through to the normal reply.
      if (call.path === '/api/stats' && ++round === 1) {
        await new Promise<void>((r) => (releaseFirst = r));
        throw new ApiException('请求已取消', null);
      }
      return base(call);
    });
    const c = new HomeDashboardController();
    const first = c.loadDashboard();
    // Read before the second load starts, because that load puts its own token in `cancelToken`.
    const firstToken = c.cancelToken as CancelToken;
    await c.loadDashboard();
    expect(firstToken.isCancelled).toBe(true);
    releaseFirst();
    await first;
    // The old load fails only now, after the new one has succeeded. Without the token comparison
    // in `loadDashboard` its error would replace the good state.
    expect(c.status).toBe(ViewStatus.success);
  });

  it('closing cancels the running load', () => {
    // A reply that never settles keeps the load running until `onClose` is called.
    setUpApp(() => new Promise(() => {}));
    const c = new HomeDashboardController();
    void c.loadDashboard();
    const token = c.cancelToken as CancelToken;
    c.onClose();
    expect(token.isCancelled).toBe(true);
  });
});

/**
 * Renders the content around a real controller with some fields replaced, so getters such as
 * `todayProgress` still compute from the given stats. A getter cannot be passed in `fields`,
 * because `Object.assign` throws when it writes to a property without a setter.
 */
function shown(fields: Partial<HomeDashboardController> = {}) {
  setUpApp(okReply());
  const c = Object.assign(new HomeDashboardController(), { status: ViewStatus.success }, fields);
  render(<DashboardContent c={c} />);
  return c;
}

/**
 * Reads the announced value, a whole number from 0 to 100, so a half-full bar gives 50 and not
 * 0.5.
 */
const bar = (label: string) => Number(screen.getByRole('progressbar', { name: label }).getAttribute('aria-valuenow'));

describe('dashboard content', () => {
  it('without works: the create card, the recent row without strip, 0 of 5000', () => {
    shown();
    expect(screen.getByText('还没有创建小说')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /立即创建第一部小说/ })).toBeInTheDocument();
    expect(screen.getByText('最近作品')).toBeInTheDocument();
    expect(screen.queryByTestId('recent-strip')).toBeNull();
    const goal = within(screen.getByTestId('daily-goal'));
    expect(goal.getByText('0')).toBeInTheDocument();
    expect(goal.getByText('/ 5000 字')).toBeInTheDocument();
    expect(bar('今日目标进度')).toBe(0);
  });

  it.each([
    [7500, 100],
    [2500, 50],
    [0, 0],
  ])('today %i characters fill %i %% of the goal bar', (today, pct) => {
    shown({ stats: new WritingStats({ todayChars: today }) });
    expect(within(screen.getByTestId('daily-goal')).getByText(String(today))).toBeInTheDocument();
    // 7500 / 5000 is 1.5 and is capped at 1, giving 100; 2500 / 5000 is 0.5, giving 50. The figure
    // checked above stays uncapped.
    expect(bar('今日目标进度')).toBe(pct);
  });

  it('a completed work without genre: 玄幻修仙 and 连载中 on the card, 完结 in the strip', () => {
    // No target is passed, and the expected text shows it as 50万: 125000 / 500000 is 0.25, hence
    // the 25% below.
    const w = work({ id: 5, title: '长夜', status: 'completed', total_chars: 125000, chapters: 40 });
    const other = work({ id: 6, title: '短歌', genre: '武侠' });
    shown({ works: [w, other], currentWork: w });
    const card = within(screen.getByTestId('current-work-card'));
    expect(card.getByText('玄幻修仙')).toBeInTheDocument();
    expect(card.getByText('连载中')).toBeInTheDocument();
    expect(card.getByText('共 40 章 · 12.5万字')).toBeInTheDocument();
    expect(card.getByText('已写 12.5万字 / 目标 50万字')).toBeInTheDocument();
    expect(card.getByText('25%')).toBeInTheDocument();
    const strip = within(screen.getByTestId('recent-strip'));
    // A cover without a picture contributes its title and badge to the button's text. The first
    // card therefore reads 长夜 and 完结 from the cover, then 长夜 and 共 40 章 from its own lines.
    expect(strip.getAllByRole('button').map((b) => b.textContent)).toEqual(['长夜完结长夜共 40 章', '短歌短歌未分章']);
  });

  it('a target of 0 shows 0万字 and 0 %', () => {
    const w = work({ id: 5, target_chars: 0, total_chars: 3000 });
    shown({ works: [w], currentWork: w });
    // 0 / 10000 rounds to 0万. The percentage has no guard of its own in the card, so the 0% below
    // also requires `work.progress` to stay finite when the target is 0.
    expect(screen.getByText('已写 3000字 / 目标 0万字')).toBeInTheDocument();
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(bar('全书进度')).toBe(0);
  });

  it('continue writing and a recent card open the editor on that work', () => {
    const a = work({ id: 5, title: '甲' });
    const b = work({ id: 9, title: '乙' });
    const app = setUpApp(okReply());
    // The controller is still in its initial status; the content renders all the same because it
    // does not read `status`.
    render(<DashboardContent c={Object.assign(new HomeDashboardController(), { works: [a, b], currentWork: a })} />);
    fireEvent.click(screen.getByRole('button', { name: /继续写作/ }));
    // Index 1 is the second work. Index 0 would be the current work again and could not be told
    // apart from the main button.
    fireEvent.click(within(screen.getByTestId('recent-strip')).getAllByRole('button')[1]);
    fireEvent.click(screen.getByRole('button', { name: '查看全部' }));
    expect(app.pushed).toEqual(['/editor?workId=5', '/editor?workId=9', '/library']);
  });

  it('greets the signed-in author and follows session changes', () => {
    const app = setUpApp(okReply());
    render(<DashboardContent c={new HomeDashboardController()} />);
    expect(screen.getByText('你好，林舟 👋')).toBeInTheDocument();
    // Setting `user` alone notifies nobody; `update` does, and `act` flushes the resulting render
    // before the next check.
    act(() => {
      app.session.user = null;
      app.session.update();
    });
    expect(screen.getByText('你好，创作者 👋')).toBeInTheDocument();
  });
});

describe('dashboard page', () => {
  it('loads after the first frame, then shows the error state with a working retry', async () => {
    let fail = true;
    const base = okReply();
    setUpApp((call) => {
      // Only the statistics fail. The works arrive, yet the page must show the error, as one
      // failed request fails the whole load.
      if (fail && call.path === '/api/stats') throw new ApiException('服务暂不可用', 503);
      return base(call);
    });
    render(<HomeDashboardPage />);
    // Checked before any reply can arrive: without a head start the controller begins in its
    // initial status, and the page shows the skeleton.
    expect(screen.getByRole('status', { name: '正在加载首页' })).toBeInTheDocument();
    await settle();
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    expect(screen.getByText('服务暂不可用')).toBeInTheDocument();
    // The reply reads `fail` on each call, so the request sent by the retry already gets the good
    // answer.
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
    await settle();
    // Limited to the `h2` because the title also appears in the recent strip; the heading belongs
    // to the current work's card.
    expect(screen.getByText('赛博修仙传', { selector: 'h2' })).toBeInTheDocument();
  });

  it('the bell shows a red dot only while notifications are unread', async () => {
    const app = setUpApp(okReply());
    render(<HomeDashboardPage />);
    await settle();
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    act(() => {
      app.messages.unreadCount = 2;
      // The bell listens under this id, so the count is published with it.
      app.messages.update([UNREAD_BADGE]);
    });
    expect(screen.getByTestId('unread-dot')).toBeInTheDocument();
    act(() => {
      app.messages.unreadCount = 0;
      app.messages.update([UNREAD_BADGE]);
    });
    expect(screen.queryByTestId('unread-dot')).toBeNull();
  });
});

describe("start-up's head start", () => {
  // Takes away a head start that no controller picked up, since it would otherwise be used by the
  // first controller of a later test.
  afterEach(() => void takeFirstLoad());
  // Sorted but with repeats kept, so a path that was requested twice shows up twice.
  const paths = (calls: { path: string }[]) => calls.map((k) => k.path).sort();

  it('replies already in: the first frame is the dashboard, and nothing is asked again', async () => {
    const app = setUpApp(okReply());
    prefetchDashboard();
    // Lets both outcomes arrive before the page exists. The controller's constructor then applies
    // them at once, and `onReady` sees a status other than initial and starts no load.
    await settle();
    render(<HomeDashboardPage />);
    expect(screen.queryByRole('status', { name: '正在加载首页' })).toBeNull();
    expect(screen.getByText('赛博修仙传', { selector: 'h2' })).toBeInTheDocument();
    await settle();
    // No `/api/auth/me` here: `loadDashboard`, which refreshes the profile, did not run.
    expect(paths(app.calls)).toEqual(['/api/stats', '/api/works']);
  });

  it('replies still on their way: the first load waits for them instead of asking again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const base = okReply();
    const app = setUpApp(async (call) => {
      // Only the works are held. With the statistics alone the constructor must not fill the
      // dashboard, so the page starts on its skeleton and waits for the prefetched requests.
      if (call.path === '/api/works') await gate;
      return base(call);
    });
    prefetchDashboard();
    render(<HomeDashboardPage />);
    await settle();
    expect(screen.getByRole('status', { name: '正在加载首页' })).toBeInTheDocument();
    release();
    await settle();
    expect(screen.getByText('赛博修仙传', { selector: 'h2' })).toBeInTheDocument();
    // Start-up refreshed the profile itself; the page adds no request of its own.
    expect(paths(app.calls)).toEqual(['/api/stats', '/api/works']);
  });

  it('a failed head start shows the error, and the retry asks the service again', async () => {
    let fail = true;
    const base = okReply();
    const app = setUpApp((call) => {
      if (fail && call.path === '/api/works') throw new ApiException('服务暂不可用', 503);
      return base(call);
    });
    // The failure is already known when the page is built, so the constructor applies it and the
    // error appears without a new request.
    prefetchDashboard();
    await settle();
    render(<HomeDashboardPage />);
    await settle();
    expect(screen.getByText('服务暂不可用')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /重新加载/ }));
    await settle();
    expect(screen.getByText('赛博修仙传', { selector: 'h2' })).toBeInTheDocument();
    // One pair of calls comes from the head start, the other from the retry. By then the head
    // start is used up, so the retry takes the ordinary route, which also refreshes the profile.
    expect(paths(app.calls)).toEqual(['/api/auth/me', '/api/stats', '/api/stats', '/api/works', '/api/works']);
  });

  it('serves one dashboard only: the next one loads on its own', async () => {
    const app = setUpApp(okReply());
    prefetchDashboard();
    await settle();
    // The constructor alone reaches success here. It also takes the stored load, so the next
    // controller finds none and stays initial until it loads by itself.
    expect(new HomeDashboardController().status).toBe(ViewStatus.success);
    const later = new HomeDashboardController();
    expect(later.status).toBe(ViewStatus.initial);
    await later.loadDashboard();
    expect(paths(app.calls)).toEqual(['/api/auth/me', '/api/stats', '/api/stats', '/api/works', '/api/works']);
  });

  /** An image cache whose fetches are logged, and held while `held` names them. */
  function coverCache(held: Set<string> = new Set()) {
    const fetched: string[] = [];
    const waiting: (() => void)[] = [];
    // Replaces the cache for the whole module graph, so a caller must save the old one first and
    // restore it in `finally`.
    setImageCache(
      new ImageCache({
        fetchImage: async (url) => {
          fetched.push(url);
          // A loop and not a single wait: `release` wakes every waiting fetch, and one whose
          // address is still in `held` queues again.
          while (held.has(url)) await new Promise<void>((r) => waiting.push(r));
          if (url.endsWith('/broken.png')) throw new Error('404');
          return new Blob(['png']);
        },
        createObjectUrl: () => 'blob:cover',
        revokeObjectUrl: () => undefined,
        disk: null,
        maxEntries: 10,
      }),
    );
    // `splice(0)` empties the queue while handing it over, so a resolver is called once and later
    // waiters belong to the next `release`.
    return { fetched, release: () => waiting.splice(0).forEach((r) => r()) };
  }

  // The current work has no picture (a generated cover); the strip's next works
  // have, one twice; the fifth is off a phone's first screen.
  const firstScreen = [
    workJson({ id: 3, cover: null }),
    workJson({ id: 4, cover: '/covers/a.png' }),
    workJson({ id: 5, cover: '/covers/b.png' }),
    workJson({ id: 6, cover: '/covers/a.png' }),
    workJson({ id: 7, cover: '/covers/off-screen.png' }),
  ];

  // Three cases: nothing remembered, the same covers remembered, and a remembered cover that is no
  // longer in the list.
  it.each([
    { last: [] as string[], fetchedBeforeList: [] as string[] },
    { last: ['/covers/a.png', '/covers/b.png'], fetchedBeforeList: ['/covers/a.png', '/covers/b.png'] },
    { last: ['/covers/old.png'], fetchedBeforeList: ['/covers/old.png'] },
  ])("fetches the first screen's covers as soon as the list arrives, the last start's even before (last: $last)", async ({ last, fetchedBeforeList }) => {
    const before = imageCache();
    const { fetched } = coverCache();
    try {
      let release!: () => void;
      // Holds back the works list, so whatever is fetched before `release` can only come from
      // `warmCovers`.
      const listHeld = new Promise<void>((r) => (release = r));
      const base = okReply(firstScreen);
      setUpApp(async (call) => {
        if (call.path === '/api/works') await listHeld;
        return base(call);
      });
      // Covers are warmed under their resolved addresses, the same form in which the fetches are
      // logged and compared.
      warmCovers(last.map(resolveImageUrl));
      const { covers } = prefetchDashboard();
      await settle();
      expect(fetched).toEqual(fetchedBeforeList.map(resolveImageUrl));
      release();
      await settle();
      // Each asked for once, however it was warmed; an old cover is no reason to skip the new ones.
      const firstScreenCovers = ['/covers/a.png', '/covers/b.png'].map(resolveImageUrl);
      // A `Set` keeps first-seen order and drops repeats. With only the old cover warmed this
      // gives old, a, b; with a and b warmed it stays a, b.
      expect(fetched).toEqual([...new Set([...fetchedBeforeList.map(resolveImageUrl), ...firstScreenCovers])]);
      // The promise yields the covers of the new list alone: no old one, `a.png` once although two
      // works use it, and nothing for the work without a picture or the fifth one.
      expect(await covers).toEqual(firstScreenCovers);
    } finally {
      setImageCache(before);
    }
  });

  it("the first frame's wait ends once every cover of the first screen is in, a failed one included", async () => {
    const before = imageCache();
    // `b.png` is the one fetch held back; `a.png` succeeds and `broken.png` fails without waiting.
    const held = new Set([resolveImageUrl('/covers/b.png')]);
    const { release } = coverCache(held);
    try {
      setUpApp(okReply([workJson({ id: 3, cover: '/covers/a.png' }), workJson({ id: 4, cover: '/covers/broken.png' }), workJson({ id: 5, cover: '/covers/b.png' })]));
      let shown = false;
      // A flag is set instead of awaiting `shown`, because awaiting it while a cover is held would
      // block the test for good.
      void prefetchDashboard().shown.then(() => (shown = true));
      await settle();
      // The list and the statistics are in, the strip's third cover is not.
      expect(shown).toBe(false);
      // Cleared before `release`, otherwise the woken fetch would find its address still held and
      // wait again.
      held.clear();
      release();
      await settle();
      // The failed cover counts as finished; if the wait needed every cover to succeed, it would
      // not end here.
      expect(shown).toBe(true);
    } finally {
      setImageCache(before);
    }
  });
});
