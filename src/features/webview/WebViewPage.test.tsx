/*
 * Renders the real page, controller and frame class, with the router, navigation and app prompt
 * mocked, and checks what reaches the DOM: the frame and its sandbox, the overlays, the bar and
 * the registered back handler. Each case goes through one helper that stores the query and then
 * renders, so the mocked query hook hands the page its address. Between cases the tree is
 * unmounted and the registry and recorded calls are cleared, so nothing carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePageBackHandler } from '../../core/router/app-router';
import { registry } from '../../core/state/registry';
import { openAppPrompt } from './app-launch-prompt';
import { OTHER_ORIGIN_SANDBOX, OWN_ORIGIN_SANDBOX } from './iframe-browser';
import { WebViewPageController } from './web-view-controller';
import { addressTag } from './web-links';
import WebViewPage from './WebViewPage';

/**
 * The mock factory below is hoisted above this declaration, which works because its arrow function
 * reads the variable only when a page renders.
 */
let search = '';
vi.mock('../../core/router/app-router', () => ({
  usePageQuery: () => new URLSearchParams(search),
  usePageBackHandler: vi.fn(),
  usePageActive: () => true,
}));
vi.mock('./app-launch-prompt', () => ({ openAppPrompt: vi.fn(async () => false) }));
vi.mock('../../core/router/nav', () => ({
  appNav: { push: vi.fn(), go: vi.fn(), pop: vi.fn(), popOr: vi.fn(), canPop: vi.fn(() => true) },
  openWebView: vi.fn(),
}));

afterEach(() => {
  cleanup();
  registry.reset();
  // Drops recorded calls, so the last-call lookup and toHaveBeenCalledWith see the current case
  // alone.
  vi.clearAllMocks();
});

function open(query: Record<string, string>) {
  search = new URLSearchParams(query).toString();
  return render(<WebViewPage />);
}

const frame = () => document.querySelector('iframe');

describe('WebViewPage', () => {
  it.each([[{}], [{ url: '' }], [{ url: '  ', title: '' }]])('without an address (%j): titled 网页浏览, an empty state and no frame', (query) => {
    open(query);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('网页浏览');
    expect(frame()).toBeNull();
    expect(screen.getByTestId('empty-view')).toHaveTextContent('暂无可显示的网页');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('own-origin pages get the trusting sandbox, other sites the opaque one', () => {
    open({ url: `${window.location.origin}/terms`, title: '用户服务协议' });
    expect(frame()).toHaveAttribute('sandbox', OWN_ORIGIN_SANDBOX);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('用户服务协议');
    // Without unmounting here, the query for an iframe would find the first page's frame again.
    cleanup();
    registry.reset();
    open({ url: 'https://example.org/about', title: '官网' });
    expect(frame()).toHaveAttribute('sandbox', OTHER_ORIGIN_SANDBOX);
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(frame()?.getAttribute('sandbox')).not.toContain('allow-popups');
  });

  it.each(['javascript:alert(parent.document.cookie)', 'data:text/html,<script>parent.x=1</script>'])(
    '%j is never put in a frame; the overlay says why',
    (url) => {
      open({ url });
      expect(frame()).toBeNull();
      expect(screen.getByRole('alert')).toHaveTextContent('页面加载失败');
      // Reload decides again and still loads nothing.
      fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
      expect(frame()).toBeNull();
    },
  );

  it("another app's address opens the prompt and loads nothing", async () => {
    open({ url: 'tel:10086' });
    // One animation frame passes inside act, so work queued for it and the state updates that
    // follow are done before the checks.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    expect(openAppPrompt).toHaveBeenCalledWith(expect.objectContaining({ label: '系统电话' }), 'tel:10086');
    expect(frame()).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes over the system back only once the frame has shown its first page', () => {
    open({ url: 'https://example.org/' });
    // The page registers on each render, so the latest call holds the handler now in force.
    const handler = () => vi.mocked(usePageBackHandler).mock.calls.at(-1)?.[0];
    expect(handler()).toBeNull();
    // Reports the load by hand on the controller the page registered under the same tag; null is
    // what the browser passes when the frame's document cannot be read.
    act(() => registry.find(WebViewPageController, addressTag('https://example.org/')).onLoadStop(null));
    expect(handler()).toBeTypeOf('function');
  });

  it('the menu offers copy and open outside; refresh has its tooltip', () => {
    open({ url: 'https://example.org/' });
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['复制网址', '在系统浏览器打开']);
    expect(screen.getByRole('button', { name: '刷新网页' })).toHaveAttribute('title', '刷新网页');
  });
});
