/*
 * Checks the creator centre at two levels: the functions that turn numbers into texts are called
 * directly, and the whole page is mounted against a faked service. open() prepares the app first,
 * because the page finds the session and message controllers in the registry and starts loading
 * without being asked. Where timing or shared state matters, a test holds replies back or changes
 * a controller by hand.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { WritingStats } from '../../core/models/user';
import { resetOpeners, wireOpeners } from '../../core/router/openers';
import { registry } from '../../core/state/registry';
import { UNREAD_BADGE } from '../../core/state/message-controller';
import { settle, setUpApp, type Reply } from '../../test/fake-app';
import CreatorCenterPage from './CreatorCenterPage';
import { charTotalText, CreatorCenterController, statFigures } from './creator-center-controller';

// The openers wired by a test live at module level, so they are reset along with the registry;
// otherwise its mocks would still be called in the next test.
afterEach(() => {
  cleanup();
  registry.reset();
  resetOpeners();
});

describe('figures', () => {
  // Below 10000 the count is written in full; from there it is divided by 10000 and rounded to one
  // decimal. 10499 gives 1.0499 and reads 1.0万字, while 999999 gives 99.9999 and rounds up to
  // 100.0万字.
  it.each([
    [0, '0字'],
    [9999, '9999字'],
    [10000, '1.0万字'],
    [12345, '1.2万字'],
    // 1.15 as a float is 1.1499…: the rounding must still go up.
    [11500, '1.2万字'],
    [10499, '1.0万字'],
    [999_999, '100.0万字'],
  ])('%i characters read %s', (n, text) => {
    expect(charTotalText(n)).toBe(text);
  });

  it('shows works before the first chapter, chapters after it', () => {
    // Index 2 is the tile that changes its meaning: with 0 chapters it counts the 3 works, and
    // with 12 chapters those works give way to the chapters.
    const third = (s: Partial<WritingStats>) => statFigures(new WritingStats(s))[2];
    expect(third({ totalWorks: 3, totalChapters: 0 })).toEqual({ value: '3 部', label: '签约小说' });
    expect(third({ totalWorks: 3, totalChapters: 12 })).toEqual({ value: '12 章', label: '创作章节' });
    expect(statFigures(new WritingStats({ streakDays: 4 }))[1]).toEqual({ value: '4 天', label: '创作天数' });
  });
});

const ME = { id: 42, username: '林舟', avatar: '', model_pref: 'glm', invite_code: 'K7XW2QPM' };
/**
 * 36500 characters are 3.65万 and round up to 3.7万字, and 12 chapters put the third tile in its
 * chapter form. The tests below expect both texts.
 */
const STATS = { total_works: 2, total_chapters: 12, total_chars: 36500, today_chars: 0, streak_days: 5 };

function open(reply: Reply, opts: { signedIn?: boolean } = {}) {
  const app = setUpApp(reply, opts);
  render(<CreatorCenterPage />);
  return app;
}

const page = () => within(screen.getByTestId('creator-center'));

describe('creator centre', () => {
  it('signed out: sends nothing and shows the fallbacks', async () => {
    const app = open(() => {
      throw new Error('no request expected');
    }, { signedIn: false });
    await settle();
    // The empty list is the real check here, since an error thrown by the reply could be caught by
    // the code under test.
    expect(app.calls).toEqual([]);
    const stats = within(screen.getByTestId('creator-stats'));
    for (const t of ['0字', '0 天', '0 部', '签约小说']) expect(stats.getByText(t)).toBeInTheDocument();
    const card = within(screen.getByTestId('author-card'));
    expect(card.getByText('创作者')).toBeInTheDocument();
    expect(card.getByText('创作者 ID: 创作者')).toBeInTheDocument();
    expect(page().getByText('当前：deepseek (剧情推演与长文生成)')).toBeInTheDocument();
    expect(page().getByText('邀请码：查看')).toBeInTheDocument();
  });

  it('refreshes the author, then shows the statistics and the author card', async () => {
    const app = open((call) => {
      if (call.path === '/api/auth/me') return ME;
      if (call.path === '/api/stats') return STATS;
      throw new Error('unexpected ' + call.path);
    });
    await settle();
    // Pins the order as well as the number of requests: the author is refreshed first, then the
    // statistics are fetched, and nothing else is sent.
    expect(app.calls.map((c) => c.path)).toEqual(['/api/auth/me', '/api/stats']);
    const stats = within(screen.getByTestId('creator-stats'));
    for (const t of ['3.7万字', '5 天', '12 章', '创作章节']) expect(stats.getByText(t)).toBeInTheDocument();
    expect(page().getByText('林舟')).toBeInTheDocument();
    expect(page().getByText('创作者 ID: 42')).toBeInTheDocument();
    expect(page().getByText('当前：glm (剧情推演与长文生成)')).toBeInTheDocument();
    expect(page().getByText('邀请码：K7XW2QPM')).toBeInTheDocument();
  });

  it('a failed statistics request still leaves the skeleton, with the previous figures; id 0 reads 创作者', async () => {
    open((call) => {
      // An id of 0 is treated like a missing one, so the card shows the fallback text instead of
      // the digit.
      if (call.path === '/api/auth/me') return { ...ME, id: 0 };
      throw new ApiException('服务器开小差了，请稍后重试', 500);
    });
    await settle();
    expect(screen.queryByTestId('error-view')).toBeNull();
    // No load has succeeded before, so the previous figures are the initial zeros.
    expect(within(screen.getByTestId('creator-stats')).getByText('0字')).toBeInTheDocument();
    expect(page().getByText('创作者 ID: 创作者')).toBeInTheDocument();
  });

  it('a 401 during the refresh signs out without an error view', async () => {
    const app = open((call) => {
      // Only the author request is refused. The statistics would be answered normally, so the
      // sign-out can only come from this 401.
      if (call.path === '/api/auth/me') throw new ApiException('登录已失效，请重新登录', 401);
      return STATS;
    });
    await settle();
    expect(app.session.isLoggedIn).toBe(false);
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(screen.getByTestId('creator-stats')).toBeInTheDocument();
  });

  it('a newer load keeps the skeleton until its own figures arrive', async () => {
    // Collects the resolver of each statistics request in sending order, so the two loads can be
    // answered separately.
    const stats: ((v: unknown) => void)[] = [];
    open((call) => (call.path === '/api/auth/me' ? ME : new Promise((r) => stats.push(r))));
    await settle();
    const c = registry.find(CreatorCenterController);
    // With void the callback returns nothing. Otherwise act would receive a promise that stays
    // open until the second statistics reply further down.
    act(() => void c.load());
    await settle();
    // The older load is answered first, with a figure of 1 that would be easy to spot. It must
    // neither show its figures nor end the loading state that now belongs to the newer load.
    await act(async () => stats[0]({ ...STATS, total_chars: 1 }));
    expect(screen.queryByTestId('creator-stats')).toBeNull();
    await act(async () => stats[1](STATS));
    await settle();
    expect(within(screen.getByTestId('creator-stats')).getByText('3.7万字')).toBeInTheDocument();
  });

  it('follows the unread count: no pill at 0, the uncapped count at 120', async () => {
    const app = open((call) => (call.path === '/api/stats' ? STATS : ME));
    await settle();
    const tile = () => within(screen.getByTestId('notification-tile'));
    expect(tile().getByText('查看系统公告、连载提醒与站内信')).toBeInTheDocument();
    expect(tile().queryByLabelText(/条未读/)).toBeNull();
    // Setting the count does not redraw anything by itself; the update under UNREAD_BADGE reaches
    // the tile, which subscribes with that id.
    act(() => {
      app.messages.unreadCount = 120;
      app.messages.update([UNREAD_BADGE]);
    });
    expect(tile().getByText('有 120 条新通知未读')).toBeInTheDocument();
    expect(tile().getByLabelText('120 条未读')).toHaveTextContent('120');
  });

  it('every entry leads somewhere', async () => {
    const openApiKeySheet = vi.fn(async () => undefined);
    const openNotificationCenter = vi.fn(async () => undefined);
    // These two entries go through openers instead of pushing a route, so they are checked by
    // their call counts, and the other five by app.pushed in the order of the clicks.
    wireOpeners({ openApiKeySheet, openNotificationCenter });
    const app = open((call) => (call.path === '/api/stats' ? STATS : ME));
    await settle();
    fireEvent.click(screen.getByTestId('author-card'));
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    fireEvent.click(screen.getByTestId('model-tile'));
    fireEvent.click(screen.getByTestId('invite-tile'));
    fireEvent.click(page().getByText('关于 溪笺'));
    expect(app.pushed).toEqual(['/profile/edit', '/profile/settings', '/profile/model-settings', '/profile/invite', '/profile/about']);
    fireEvent.click(page().getByText('BYOK 自定义 API Key'));
    fireEvent.click(screen.getByTestId('notification-tile'));
    expect(openApiKeySheet).toHaveBeenCalledTimes(1);
    expect(openNotificationCenter).toHaveBeenCalledTimes(1);
  });
});
