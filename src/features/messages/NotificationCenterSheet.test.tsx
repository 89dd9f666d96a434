/*
 * Checks the notification list against a fake service: how the tabs filter, how many tiles are
 * drawn and when, and what marking as read does to badge, tiles and toasts. The component tests
 * render the sheet directly, and it fetches the list itself on mounting. The last group opens it
 * through openNotificationCenter after starting the fetch, as the order of request, wait and first
 * draw is what matters there. Notifications live in the MessageController from the registry, so
 * they outlive an unmounted sheet until the registry is reset.
 */
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../../core/net/api-client';
import { AppMessage } from '../../core/models/user';
import { registry } from '../../core/state/registry';
import { closeAllDialogs } from '../../core/widgets/dialog';
import { DialogLayer } from '../../core/widgets/dialog-host';
import { setUpApp, settle, toastTexts } from '../../test/fake-app';
import type { FakeCall } from '../../test/fake-api';
import { closeAllSheets } from '../../core/widgets/sheet';
import { SheetHost } from '../../core/widgets/sheet-host';
import { MessageController } from '../../core/state/message-controller';
import { LIST_WAIT_MS } from './first-list';
import { filterMessages, NotificationCenterSheet, openNotificationCenter } from './NotificationCenterSheet';

configure({ asyncUtilTimeout: 4000 });

// Dialogs are closed while the layer that draws them is still mounted, inside act because that
// changes what it draws; unmounting and the registry reset follow.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
  registry.reset();
});

/**
 * Unread and without a type unless the fields say so; they are spread last and so override the
 * defaults.
 */
const note = (id: number, fields: Record<string, unknown> = {}) => ({ id, title: '通知' + id, content: '内容' + id, created_at: '2026-03-07 09:05:00', ...fields });

/**
 * A function as list is called for each list request, so a test can hold or fail it; requests to
 * other paths, marking as read among them, go to reply and are confirmed by default.
 */
function open(list: unknown, reply: (call: FakeCall) => unknown = () => ({ ok: true })) {
  const app = setUpApp((call) => (call.path === '/api/app/messages' ? (typeof list === 'function' ? list(call) : list) : reply(call)));
  render(
    <>
      <NotificationCenterSheet />
      <DialogLayer />
    </>,
  );
  return app;
}

/**
 * A notification with an empty title is shown as 系统通知, hence the second pattern. The contents used
 * here match neither, so one element is found in each tile.
 */
const tiles = () => screen.queryAllByTestId('message-tile').map((t) => within(t).getByText(/^通知\d|系统通知/).textContent);

describe('filterMessages', () => {
  const list = [note(1, { msg_type: 'push' }), note(2, { msg_type: 'system', read_at: '2026-03-07 10:00:00' }), note(3, { msg_type: 'notice' }), note(4)].map(
    (m) => AppMessage.fromJson(m as never),
  );
  // Tab 1 drops id 2, the one with a read time. Tab 2 drops id 3: notice is left out, while push
  // and system both pass.
  it.each([
    [0, [1, 2, 3, 4]],
    [1, [1, 3, 4]],
    // Without a type a notification counts as system.
    [2, [1, 2, 4]],
  ])('tab %i keeps %j in the store order', (tab, ids) => {
    expect(filterMessages(list, tab).map((m) => m.id)).toEqual(ids);
  });
});

describe('NotificationCenterSheet', () => {
  it('shows the badge and mark-all only while something is unread, uncapped', async () => {
    // 150 is large enough to reveal a cap such as 99+.
    open(Array.from({ length: 150 }, (_, i) => note(i + 1)));
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('150');
    expect(screen.getByRole('button', { name: '全部已读' })).toBeInTheDocument();
    cleanup();
    registry.reset();
    open([note(1, { read_at: '2026-03-07 10:00:00' })]);
    // The absence checks below mean something only once the list has arrived; before that, an
    // empty sheet would pass them too.
    await screen.findByText('通知1');
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.queryByRole('button', { name: '全部已读' })).toBeNull();
  });

  it('opening a notification marks it read; on the unread tab it leaves the list while its dialog stays', async () => {
    const { calls } = open([note(1), note(2, { title: '', content: '第一行\n第二行' })]);
    await screen.findByText('通知1');
    fireEvent.click(screen.getByRole('tab', { name: '未读' }));
    fireEvent.click(screen.getByText('系统通知'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByTestId('detail-title')).toHaveTextContent('通知详情');
    expect(within(dialog).getByText('发送时间：2026-03-07 09:05:00')).toBeInTheDocument();
    // Id 2 is read now and no longer fits the unread tab, yet the dialog opened from its tile is
    // still there to be closed below.
    await waitFor(() => expect(tiles()).toEqual(['通知1']));
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');
    expect(calls.at(-1)).toMatchObject({ path: '/api/app/messages/read', body: { ids: [2] } });
    fireEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('a long list draws a screenful first and the rest as it scrolls, from the top of the tab again after a switch', async () => {
    // Odd i, so even ids, are already read; the unread tab starts with 1, 3, 5.
    open(Array.from({ length: 1000 }, (_, i) => note(i + 1, i % 2 ? { read_at: '2026-03-07 10:00:00' } : {})));
    await screen.findByText('通知1');
    // While the sheet slides up its first frame draws the top tiles; the screenful follows a frame later.
    expect(screen.getAllByTestId('message-tile')).toHaveLength(4);
    await waitFor(() => expect(screen.getAllByTestId('message-tile')).toHaveLength(8));
    // jsdom has no layout: every scroll counts as near the end.
    fireEvent.scroll(screen.getByRole('tabpanel'));
    fireEvent.scroll(screen.getByRole('tabpanel'));
    // The two scrolls took the 8 tiles to 40; switching tabs below drops back to 8 instead of
    // keeping that count.
    expect(screen.getAllByTestId('message-tile')).toHaveLength(40);
    fireEvent.click(screen.getByRole('tab', { name: '未读' }));
    await waitFor(() => expect(screen.getAllByTestId('message-tile')).toHaveLength(8));
    expect(tiles().slice(0, 2)).toEqual(['通知1', '通知3']);
  });

  it.each([
    ['slides up: the top tiles first, the screenful a frame later', false, 4],
    ['with reduced motion it does not slide: the screenful at once', true, 8],
  ])('%s', async (_what, reduced, first) => {
    // Only the reduced motion query can match; any other media query answers false in both cases.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)' }));
    try {
      open(Array.from({ length: 30 }, (_, i) => note(i + 1)));
      await screen.findByText('通知1');
      expect(screen.getAllByTestId('message-tile')).toHaveLength(first);
      await waitFor(() => expect(screen.getAllByTestId('message-tile')).toHaveLength(8));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('on a screen taller than the first tiles, more are drawn until the box is filled', async () => {
    // A box 2000 px tall whose content is always shorter: it never scrolls, so it must grow by itself.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    // 1500 stays under 2000 however many tiles are drawn, so growth stops only when the 50
    // notifications run out.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1500);
    try {
      open(Array.from({ length: 50 }, (_, i) => note(i + 1)));
      await waitFor(() => expect(screen.getAllByTestId('message-tile')).toHaveLength(50));
    } finally {
      client.mockRestore();
      scroll.mockRestore();
    }
  });

  it('a failed mark-read leaves the notification unread', async () => {
    open([note(1)], () => {
      throw new ApiException('网络连接失败');
    });
    await screen.findByText('通知1');
    fireEvent.click(screen.getByText('通知1'));
    await settle();
    expect(screen.getByTestId('message-tile')).toHaveAttribute('data-unread', 'true');
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('1');
  });

  // The third case is a request that succeeds with ok false; it counts as a failure, with a toast
  // of its own, and both notifications stay unread.
  it.each([
    ['accepted', () => ({ ok: true }), '已全部标记为已读', 0],
    ['failing', () => { throw new ApiException('服务器开小差了，请稍后重试', 500); }, '✗ 标记已读失败: 服务器开小差了，请稍后重试', 2],
    ['not confirmed', () => ({ ok: false }), '✗ 标记已读失败: 服务未确认已读状态，请稍后重试', 2],
  ])('mark all, %s: the toast follows the reply and the list stays as the service has it', async (_name, reply, toast, unreadAfter) => {
    let answer: (v: unknown) => void = () => undefined;
    // The mark-read reply is held until answer is called. Running reply inside then turns its
    // throw into a rejected request at that moment rather than when the request is made.
    const { messages } = open([note(1), note(2)], (call) => {
      if (call.path !== '/api/app/messages/read') return { count: 2 };
      return new Promise((r) => (answer = r)).then(reply);
    });
    await screen.findByText('通知1');
    const before = toastTexts().length;
    fireEvent.click(screen.getByRole('button', { name: '全部已读' }));
    await settle();
    // Nothing is claimed before the service answers.
    expect(toastTexts().slice(before)).toEqual([]);
    await act(async () => answer(undefined));
    await settle();
    expect(toastTexts().slice(before)).toEqual([toast]);
    expect(messages.unreadCount).toBe(unreadAfter);
    expect(screen.queryAllByTestId('message-tile').filter((t) => t.dataset.unread).length).toBe(unreadAfter);
  });

  it('keeps the old list during a fetch; the spinner only stands in for an empty list', async () => {
    let release: () => void = () => undefined;
    // Each list request gets a promise of its own, and release answers the latest one.
    const held = () => new Promise((r) => (release = () => r([note(9)])));
    const { messages } = open(held);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => release());
    await screen.findByText('通知9');
    // Unmounts without resetting the registry, which keeps 通知9 in the store for the second
    // rendering.
    cleanup();
    // Reopened with the store holding notifications: no spinner while the fetch runs.
    render(<NotificationCenterSheet />);
    // Proves the second fetch is still running, without which the missing spinner would show
    // nothing.
    expect(messages.isLoading).toBe(true);
    expect(screen.getByText('通知9')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => release());
  });

  it('a failed fetch on opening shows the old list, the empty text when none, and leaves no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      open(() => {
        throw new ApiException('网络连接失败');
      });
      await screen.findByText('暂无任何通知消息');
      fireEvent.click(screen.getByRole('tab', { name: '未读' }));
      expect(screen.getByText('暂无未读消息')).toBeInTheDocument();
      // Node reports an unhandled rejection after the pending microtasks have run, so the test
      // lets real time pass before looking.
      await new Promise((r) => setTimeout(r, 20));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('openNotificationCenter', () => {
  afterEach(() => {
    act(() => closeAllSheets());
    vi.unstubAllGlobals();
  });

  it('the list request the opener starts goes out before the sheet is drawn, not after', async () => {
    // The fakes are set up first, then the real client takes the place of the fake one in the
    // registry.
    setUpApp(() => []);
    // The real client, so the request takes its real promise steps (the token read) before it leaves.
    registry.put(ApiClient, await ApiClient.init({ baseUrl: 'http://127.0.0.1:9' }));
    // One entry for each request, noting whether the sheet was in the document at that moment; the
    // first belongs to the fetch started below.
    const sheetDrawnAtRequest: boolean[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        sheetDrawnAtRequest.push(document.querySelector('[data-testid="notification-center"]') !== null);
        return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
      }),
    );
    render(<SheetHost />);
    // As the wired opener does: the list is asked for, then the sheet opened.
    void registry.find(MessageController).fetchMessages().catch(() => undefined);
    void openNotificationCenter();
    await screen.findByTestId('notification-center');
    await settle();
    expect(sheetDrawnAtRequest[0]).toBe(false);
  });

  // What the author sees while a tap's list is on its way: `held` replies after `replyMs`.
  it.each([
    ['a list on its way: the sheet waits for it and opens with its tiles', false, 20, false],
    ['a slow list: the sheet opens with the spinner meanwhile', false, LIST_WAIT_MS + 150, true],
    ['a list from an earlier opening shows at once while the new one loads', true, LIST_WAIT_MS + 150, false],
  ])('%s; one fetch per opening', async (_name, earlier, replyMs, spinner) => {
    // Each request waits replyMs. 20 ms falls inside the sheet's wait, LIST_WAIT_MS + 150 outside
    // it, so in the last two cases the sheet opens before the new list arrives.
    const { calls, messages } = setUpApp((call) => new Promise((r) => setTimeout(() => r(call.path === '/api/app/messages' ? [note(1), note(2)] : { count: 0 }), replyMs)));
    if (earlier) messages.messages = [AppMessage.fromJson(note(7) as never)];
    render(<SheetHost />);
    void messages.fetchMessages().catch(() => undefined);
    void openNotificationCenter();
    await screen.findByTestId('notification-center', undefined, { timeout: 2000 });
    // What it opened with tells whether it waited: the list lands after the wait in the slow cases.
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
    expect(tiles()).toEqual(earlier ? ['通知7'] : spinner ? [] : ['通知1', '通知2']);
    await waitFor(() => expect(tiles()).toEqual(['通知1', '通知2']));
    await settle();
    // Opening the sheet adds no list request to the one the opener sent, whether that one was
    // finished or still on its way.
    expect(calls.filter((c) => c.path === '/api/app/messages')).toHaveLength(1);
  });
});
