/*
 * Renders the about page against a scripted service reply and checks what the author sees and what
 * leaves the page. The clipboard and the link launcher are replaced by fakes that write into
 * arrays, so a test clicks, lets pending work finish, then compares those arrays, the toasts and
 * the pushed routes. The fakes are installed before each test and the browser versions put back
 * afterwards, along with an empty registry, so no test sees another's state.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/net/api-client';
import { browserClipboard, setClipboardAdapter } from '../../core/platform/clipboard';
import { browserUrlLauncher, setUrlLauncherAdapter } from '../../core/platform/url-launcher';
import { registry } from '../../core/state/registry';
import type { FakeCall } from '../../test/fake-api';
import { setUpApp, settle, toastTexts } from '../../test/fake-app';
import AboutPage from './AboutPage';
import { setOutsideAddresses } from './outside-addresses';

// Applies to the waitFor call in the last test: it may retry for 4 seconds before it fails.
configure({ asyncUtilTimeout: 4000 });

let clipboard: string[];
let launched: string[];
/**
 * The launcher fake calls this through a closure, so a test can reassign it halfway and the page
 * already on screen meets the new answer.
 */
let opens: (url: string) => boolean;

beforeEach(() => {
  clipboard = [];
  launched = [];
  opens = () => false;
  // The comma expression records the text and then yields true, so each copy counts as successful.
  setClipboardAdapter({ copyText: async (t) => (clipboard.push(t), true) });
  setUrlLauncherAdapter({ canLaunchUrl: (u) => opens(u), launchUrl: async (u) => (launched.push(u), true) });
  setOutsideAddresses({ nicknameLookups: [], avatar: '', webChat: '', groupLink: '' });
});
afterEach(() => {
  // Unmounts first, so the page is gone before the registry and adapters it uses are swapped out.
  cleanup();
  registry.reset();
  setClipboardAdapter(browserClipboard);
  setUrlLauncherAdapter(browserUrlLauncher);
  setOutsideAddresses(null);
});

/**
 * The fake app has to exist before the render, because the page asks for its content as soon as it
 * is shown. A reply function that throws plays a failed request.
 */
async function open(reply: (call: FakeCall) => unknown) {
  const app = setUpApp(reply);
  render(<AboutPage />);
  await settle();
  return app;
}

/**
 * Toasts pile up within a test, so a step notes the count first and reads only what came later:
 * with 1 toast before a click, slice(1) leaves the new ones.
 */
const since = (n: number) => toastTexts().slice(n);

describe('AboutPage', () => {
  it('keeps the built-in content when the request fails, and takes the service reply otherwise', async () => {
    await open(() => {
      throw new ApiException('网络连接失败');
    });
    expect(screen.getByText('v1.0.1 (Build 2026.09)')).toBeInTheDocument();
    expect(screen.getAllByTestId('team-member')).toHaveLength(2);
    // Without this unmount the first page would stay in the document, and the count below would
    // find 2 + 2 = 4 member cards.
    cleanup();
    registry.reset();
    // Each field is judged by itself: "none" is not a list, so the two built-in members stay,
    // while the version and the channels come from the reply.
    await open(() => ({ version: 'v3.0', developers: 'none', communities: [{ type: 'qq_channel', name: '创作频道', value: '88888888' }] }));
    expect(screen.getByText('v3.0')).toBeInTheDocument();
    expect(screen.getAllByTestId('team-member')).toHaveLength(2);
    expect(screen.getAllByTestId('community-channel')).toHaveLength(1);
  });

  it('sends nothing off the device with no outside address set', async () => {
    setOutsideAddresses(null);
    // The fake app answers the page's own request, so a call to the real fetch could only come
    // from something else, such as a nickname or avatar lookup.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const { calls } = await open(() => ({ developers: [{ name: '沈砚', qq: '10001' }] }));
      await settle();
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(calls.map((c) => c.path)).toEqual(['/api/app/about']);
      // No avatar address either: the initial stands in.
      expect(screen.getByTestId('team-member').querySelector('img')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave fetch spied on for later tests.
      fetchSpy.mockRestore();
    }
  });

  it('copies a QQ number; "联系" copies first and says where to paste it when no app takes the link', async () => {
    await open(() => ({ developers: [{ name: '沈砚', qq: '10001' }, { name: '空号', qq: '  ' }, { name: '怪号', qq: '10001&x=1' }] }));
    const [first, blank, odd] = screen.getAllByTestId('team-member');
    let n = toastTexts().length;
    fireEvent.click(within(first).getByRole('button', { name: '复制 QQ 号 10001' }));
    await settle();
    expect(clipboard).toEqual(['10001']);
    expect(since(n)).toEqual(['已复制 QQ 号：10001']);

    n = toastTexts().length;
    fireEvent.click(within(first).getByRole('button', { name: '联系' }));
    await settle();
    expect(since(n)).toEqual(['已复制 沈砚 的 QQ (10001)，可前往 QQ 搜索添加']);

    // Only the app's own link scheme is accepted from here on. The link opens, so the paste hint
    // must not appear.
    opens = (u) => u.startsWith('mqqapi:');
    n = toastTexts().length;
    fireEvent.click(within(first).getByRole('button', { name: '联系' }));
    await settle();
    expect(launched).toEqual(['mqqapi://card/show_pslcard?src_type=internal&source=sharecard&version=1&uin=10001']);
    expect(since(n)).toEqual([]);

    // Every link would now be accepted, so if nothing more is launched, the number itself was the
    // reason and not a refusing device.
    opens = () => true;
    fireEvent.click(within(blank).getByRole('button', { name: '联系' }));
    fireEvent.click(within(odd).getByRole('button', { name: '联系' }));
    await settle();
    // A blank number does nothing; one that is not digits goes into no link.
    expect(launched).toHaveLength(1);
    // The odd number is still copied as written, although it went into no link.
    expect(clipboard.at(-1)).toBe('10001&x=1');
  });

  it('a group channel copies its number and falls back to the search hint; a qq_channel behaves the same', async () => {
    await open(() => ({
      communities: [
        { type: 'qq_group', name: '交流群', value: '762431089' },
        { type: 'qq_channel', name: '频道', value: '55555' },
        { type: 'wechat', name: '公众号', value: '溪笺创作' },
      ],
    }));
    const n = toastTexts().length;
    // The tiles are clicked without waiting in between; the clipboard and toast lists below
    // therefore also check the order.
    for (const tile of screen.getAllByTestId('community-channel')) fireEvent.click(tile);
    await settle();
    expect(clipboard).toEqual(['762431089', '55555', '溪笺创作']);
    expect(since(n)).toEqual([
      '已复制 QQ 交流群号【762431089】，可前往 QQ 搜索添加',
      '已复制 QQ 交流群号【55555】，可前往 QQ 搜索添加',
      '已复制公众号名称【溪笺创作】，可前往微信搜索关注',
    ]);
  });

  it('a website channel opens in the in-app web page only when it is a web address', async () => {
    const { pushed } = await open(() => ({
      communities: [
        { type: 'website', name: '官网', value: 'xijian.app' },
        { type: 'website', name: '坏链接', value: 'x', link: 'javascript:alert(document.cookie)' },
      ],
    }));
    const [good, bad] = screen.getAllByTestId('community-channel');
    fireEvent.click(within(good).getByRole('button', { name: '访问' }));
    // The value has no scheme, yet the pushed address is a complete https one, encoded so that its
    // own characters cannot break the query string.
    expect(pushed).toEqual(['/webview?url=' + encodeURIComponent('https://xijian.app/') + '&title=' + encodeURIComponent('官网')]);
    const n = toastTexts().length;
    fireEvent.click(bad);
    // The bad tile carries both a plain value and a script link; it must end in this toast, with
    // the route count still at the 1 from the good tile.
    await waitFor(() => expect(since(n)).toEqual(['✗ 该链接不是有效的网页地址，无法打开']));
    expect(pushed).toHaveLength(1);
  });
});
