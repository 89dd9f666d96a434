/*
 * Exercises the web page controller without a real browser. Toasts and navigation are module
 * mocks, the launcher and clipboard are swapped through their adapters, and the embedded browser
 * is a small in-memory history. The tests register a controller, feed it browser events or user
 * actions, then check its public state or the calls that reached the mocks. Registry and adapters
 * are shared by the whole module, so they are put back after each test. The app prompt runs in the
 * background after filterNavigation has answered, so tests of its outcome let pending promises
 * finish first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClipboardAdapter, browserClipboard } from '../../core/platform/clipboard';
import { browserUrlLauncher, setUrlLauncherAdapter } from '../../core/platform/url-launcher';
import { appNav } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { WebViewPageController, type EmbeddedBrowser } from './web-view-controller';
import { REFUSED_ADDRESS_TEXT, type AppTarget } from './web-links';

// Vitest hoists vi.mock above the imports, so the controller gets these fakes although its import
// stands higher up.
vi.mock('../../core/widgets/toast', () => ({ showToast: vi.fn(), showErrorToast: vi.fn(), showSuccessToast: vi.fn() }));
vi.mock('../../core/router/nav', () => ({
  appNav: { push: vi.fn(), go: vi.fn(), pop: vi.fn(), popOr: vi.fn(), canPop: vi.fn(() => true) },
  openWebView: vi.fn(),
}));

/**
 * Launching succeeds by default, and so does the prompt below; a test that needs a failure
 * overrides a single call with a Once variant.
 */
const launcher = { canLaunchUrl: vi.fn((_u: string) => true), launchUrl: vi.fn(async (_u: string) => true) };
const prompt = vi.fn(async (_t: AppTarget, _u: string) => true);

/**
 * Registered under a fixed tag so that the closing test can delete this same controller through
 * the registry. Tests that depend on onReady call it themselves.
 */
function page(url = 'https://example.com/a', title = '用户服务协议') {
  return registry.put(WebViewPageController, new WebViewPageController(url, title, prompt), 'tag');
}

/** A browser with a history of `pages`, standing on the last. */
function fakeBrowser(pages: number, { sure = false } = {}) {
  // `at` is the index of the page on show: fakeBrowser(2) starts at 1, so one goBack reaches 0 and
  // canGoBack turns false.
  const b = {
    at: pages - 1,
    canGoBack: () => b.at > 0,
    // With `sure` left false the browser may report that it can go back yet not vouch for it,
    // which is the case where handleSystemBack must not call goBack.
    canGoBackSurely: () => sure && b.at > 0,
    goBack: vi.fn(() => {
      b.at -= 1;
    }),
    reload: vi.fn(),
    historyRewound: vi.fn(() => {
      b.at = 0;
    }),
  };
  // satisfies checks the shape against the interface but keeps the mock types, so tests can still
  // assert on goBack, reload and historyRewound.
  return b satisfies EmbeddedBrowser;
}

/**
 * A zero timer fires after the queued promise callbacks, so the chain of prompt, launch and toast
 * has run by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  setUrlLauncherAdapter(launcher);
});

afterEach(() => {
  registry.reset();
  setUrlLauncherAdapter(browserUrlLauncher);
  setClipboardAdapter(browserClipboard);
  // Call counts such as toHaveBeenCalledTimes(1) would otherwise include calls from earlier tests.
  vi.clearAllMocks();
});

describe('web page state', () => {
  it('starts loading the given address under the given title', () => {
    const c = page('https://example.com/a', '隐私保护政策');
    // Checked before any load event: the constructor alone must fill these in, because the first
    // frame is drawn from them.
    expect(c).toMatchObject({ frameUrl: 'https://example.com/a', pageTitle: '隐私保护政策', currentUrl: 'https://example.com/a', isLoading: true, hasError: false, progress: 0 });
  });

  it.each([
    ['新标题', '新标题'],
    ['', '用户服务协议'],
    ['   ', '用户服务协议'],
    ['about:blank', '用户服务协议'],
  ])('title %j → %j', (next, shown) => {
    const c = page();
    c.onTitleChanged(next);
    expect(c.pageTitle).toBe(shown);
  });

  // Two titles in a row are needed to tell "keep the last page title" from "fall back to the
  // opener's title"; the table above cannot separate them.
  it('an empty or blank title keeps the previous page title, not the opener one', () => {
    const c = page();
    c.onTitleChanged('第一页');
    c.onTitleChanged('about:blank');
    c.onTitleChanged('');
    expect(c.pageTitle).toBe('第一页');
  });

  it('load start clears an error and follows the address; progress below 100 keeps the bar', () => {
    const c = page();
    // No mainFrame argument: only an explicit false is ignored, so this failure counts and raises
    // the error that load start has to clear.
    c.onLoadError('net::ERR_CONNECTION_REFUSED');
    c.onLoadStart('https://example.com/b');
    expect(c).toMatchObject({ isLoading: true, hasError: false, errorText: '', currentUrl: 'https://example.com/b' });
    // 40 becomes 40 / 100 = 0.4 and stays below 100, so loading goes on; 100 ends it even before
    // onLoadStop arrives.
    c.onProgress(40);
    expect([c.progress, c.isLoading]).toEqual([0.4, true]);
    c.onProgress(100);
    expect(c.isLoading).toBe(false);
    // A stop without an address must leave currentUrl at the one load start reported.
    c.onLoadStop(null);
    expect(c.currentUrl).toBe('https://example.com/b');
    c.onLoadStop('https://example.com/c');
    expect(c.currentUrl).toBe('https://example.com/c');
  });

  // A null errorText marks an event that must be ignored. An unknown frame is treated like the
  // main one, and 399 is the highest status that does not count as an error.
  it.each<[string, (c: WebViewPageController) => void, string | null]>([
    ['main-frame 404', (c) => c.onHttpError(404, true), 'HTTP 错误: 404'],
    ['404 of unknown frame', (c) => c.onHttpError(404), 'HTTP 错误: 404'],
    ['404 of an image inside the page', (c) => c.onHttpError(404, false), null],
    ['a 399 reply', (c) => c.onHttpError(399, true), null],
    ['main-frame failure', (c) => c.onLoadError('net::ERR_NAME_NOT_RESOLVED', true), 'net::ERR_NAME_NOT_RESOLVED'],
    ['sub-resource failure', (c) => c.onLoadError('net::ERR_FAILED', false), null],
  ])('%s', (_n, act, errorText) => {
    const c = page();
    act(c);
    if (errorText === null) {
      expect(c.hasError).toBe(false);
      expect(c.isLoading).toBe(true);
    } else {
      expect(c).toMatchObject({ hasError: true, isLoading: false, errorText });
    }
  });

  it('reload clears the overlay, shows loading and asks the browser', () => {
    const c = page();
    const b = fakeBrowser(1);
    c.onBrowserCreated(b);
    c.onHttpError(500, true);
    c.reload();
    expect(c).toMatchObject({ hasError: false, errorText: '', isLoading: true });
    expect(b.reload).toHaveBeenCalledTimes(1);
  });
});

describe('unsafe first addresses', () => {
  // First addresses are judged more strictly than later navigations: these schemes are refused
  // here, while the filter tests below let about:, data:, blob: and javascript: through inside a
  // loaded page.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'about:blank', 'blob:https://x/1'])('%j never reaches the frame', (url) => {
    const c = page(url);
    expect(c.frameUrl).toBeNull();
    expect(c).toMatchObject({ isLoading: false, hasError: true, errorText: REFUSED_ADDRESS_TEXT });
    c.onReady();
    // reload first clears the error, then finds neither a browser nor a frame address and applies
    // the first-load decision again, so the refusal has to come back.
    c.reload();
    expect(c.frameUrl).toBeNull();
    expect(c.hasError).toBe(true);
    expect(prompt).not.toHaveBeenCalled();
  });

  it("another app's address is not loaded but offered through the prompt", async () => {
    const c = page('weixin://dl/business/?t=abc');
    expect(c.frameUrl).toBeNull();
    expect(c.hasError).toBe(false);
    // onReady sends the address through filterNavigation, the same path a tapped link takes, and
    // does not wait for the prompt.
    c.onReady();
    await flush();
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ label: '微信 (WeChat)' }), 'weixin://dl/business/?t=abc');
    expect(launcher.launchUrl).toHaveBeenCalledWith('weixin://dl/business/?t=abc');
  });
});

describe('navigation filter and app prompt', () => {
  // The upper-case entry pins that the scheme is matched regardless of case.
  it.each(['https://a.b/c', 'http://a.b', 'about:blank', 'data:text/plain,x', 'blob:https://a.b/1', 'javascript:void(0)', 'JAVASCRIPT:void(0)'])(
    '%j loads in the page',
    (url) => {
      expect(page().filterNavigation(url)).toBe('allow');
      expect(prompt).not.toHaveBeenCalled();
    },
  );

  it('a navigation without an address is allowed', () => {
    expect(page().filterNavigation(null)).toBe('allow');
  });

  it('a tel link is cancelled and prompts for 系统电话; allowing hands it to the system', async () => {
    const c = page();
    expect(c.filterNavigation('tel:10086')).toBe('cancel');
    await flush();
    expect(prompt).toHaveBeenCalledWith(expect.objectContaining({ label: '系统电话', color: '#10B981' }), 'tel:10086');
    expect(launcher.launchUrl).toHaveBeenCalledWith('tel:10086');
    expect(showErrorToast).not.toHaveBeenCalled();
  });

  it('an unknown scheme prompts for 第三方应用 (scheme); cancelling launches nothing', async () => {
    // A refused prompt ends the chain before canLaunchUrl is asked, so nothing may reach the
    // launcher.
    prompt.mockResolvedValueOnce(false);
    page().filterNavigation('myapp://open?id=1');
    await flush();
    expect(prompt.mock.calls[0][0].label).toBe('第三方应用 (myapp)');
    expect(launcher.launchUrl).not.toHaveBeenCalled();
  });

  // A launcher that says no beforehand and one that resolves false share the "not installed"
  // toast; only a rejected launch falls into the catch with the generic message.
  it.each<[string, () => void, string]>([
    ['the system cannot open it', () => launcher.canLaunchUrl.mockReturnValueOnce(false), '未安装「支付宝 (Alipay)」或无法直接调起'],
    ['launching fails', () => launcher.launchUrl.mockRejectedValueOnce(new Error('boom')), '打开应用失败'],
    ['nothing took the handed-over address', () => launcher.launchUrl.mockResolvedValueOnce(false), '未安装「支付宝 (Alipay)」或无法直接调起'],
  ])('%s → %s', async (_n, arrange, toast) => {
    arrange();
    page().filterNavigation('alipays://platformapi/startapp');
    await flush();
    expect(showErrorToast).toHaveBeenCalledExactlyOnceWith(toast);
  });

  it('a closed page cancels app navigations without prompting, and shows no toast for a prompt answered late', async () => {
    const c = page();
    let answer!: (ok: boolean) => void;
    // Holds the prompt open so that the page can be closed between the question and the answer.
    prompt.mockReturnValueOnce(new Promise((r) => (answer = r)));
    c.filterNavigation('sms:10086');
    registry.delete(WebViewPageController, 'tag');
    expect(c.filterNavigation('tel:1')).toBe('cancel');
    // On an open page this false would raise the "not installed" toast, so the silence below comes
    // from the closed check.
    launcher.canLaunchUrl.mockReturnValueOnce(false);
    answer(true);
    await flush();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(showErrorToast).not.toHaveBeenCalled();
  });
});

describe('back', () => {
  it('after following a link the bar back returns to the previous page; on the first page it closes the page', () => {
    const c = page();
    // Two pages: the first back moves from index 1 to 0, the second finds no history left and
    // leaves through popOr.
    const b = fakeBrowser(2);
    c.onBrowserCreated(b);
    c.back();
    expect(b.goBack).toHaveBeenCalledTimes(1);
    expect(appNav.popOr).not.toHaveBeenCalled();
    c.back();
    expect(b.goBack).toHaveBeenCalledTimes(1);
    expect(appNav.popOr).toHaveBeenCalledWith('/home');
  });

  it('without a browser (refused address) back closes the page', () => {
    page('javascript:1').back();
    expect(appNav.popOr).toHaveBeenCalledTimes(1);
  });

  it('system back: handled inside the page only when the browser is sure; otherwise the history is taken as rewound', () => {
    const c = page();
    const sure = fakeBrowser(2, { sure: true });
    c.onBrowserCreated(sure);
    expect(c.handleSystemBack()).toBe(true);
    expect(sure.goBack).toHaveBeenCalledTimes(1);
    // The first call used up the only step back, so even the sure browser now leaves the back to
    // the system.
    expect(c.handleSystemBack()).toBe(false);

    // Index 2 makes canGoBack true, but canGoBackSurely stays false. The controller must rewind
    // the history to 0 instead of stepping back once.
    const guessing = fakeBrowser(3);
    c.onBrowserCreated(guessing);
    expect(c.handleSystemBack()).toBe(false);
    expect(guessing.goBack).not.toHaveBeenCalled();
    expect(guessing.historyRewound).toHaveBeenCalled();
    expect(guessing.canGoBack()).toBe(false);
  });
});

describe('menu', () => {
  it('copies the current address', async () => {
    const copied: string[] = [];
    // The comma expression records the text and resolves true, the result copyUrl needs to show
    // its success toast.
    setClipboardAdapter({ copyText: async (t) => (copied.push(t), true) });
    const c = page();
    c.onLoadStop('https://example.com/now');
    await c.copyUrl();
    expect(copied).toEqual(['https://example.com/now']);
    expect(showSuccessToast).toHaveBeenCalledWith('链接已复制到剪贴板');
  });

  // Unlike the app prompt, openInBrowser stays silent when the system cannot open the address;
  // only a failed launch shows a toast.
  it.each<[string, () => void, string[], boolean]>([
    ['opens the current address outside', () => {}, ['https://example.com/a'], false],
    ['does nothing when the system cannot open it', () => launcher.canLaunchUrl.mockReturnValueOnce(false), [], false],
    ['"无法打开外部浏览器" when opening fails', () => launcher.launchUrl.mockRejectedValueOnce(new Error('x')), ['https://example.com/a'], true],
  ])('%s', async (_n, arrange, launched, toast) => {
    arrange();
    await page().openInBrowser();
    expect(launcher.launchUrl.mock.calls.map((c) => c[0])).toEqual(launched);
    expect(vi.mocked(showErrorToast).mock.calls).toEqual(toast ? [['无法打开外部浏览器']] : []);
  });
});
