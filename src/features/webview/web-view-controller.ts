import { copyText } from '../../core/platform/clipboard';
import { canLaunchUrl, launchUrl } from '../../core/platform/url-launcher';
import { appNav } from '../../core/router/nav';
import { Controller } from '../../core/state/registry';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { appTargetFor, firstLoadFor, isInPageScheme, REFUSED_ADDRESS_TEXT, schemeOf, type AppTarget, type FirstLoad } from './web-links';

/** The empty state of a page opened without an address. */
export const NO_ADDRESS_TITLE = '暂无可显示的网页';
export const NO_ADDRESS_TEXT = '没有收到要打开的网页地址';

/** The embedded browser as the page controller sees it. */
export interface EmbeddedBrowser {
  /** Whether back would stay inside the page's own web history (may over-report for other sites' pages). */
  canGoBack(): boolean;
  /** Only what the browser knows for certain; false when it cannot tell. */
  canGoBackSurely(): boolean;
  goBack(): void;
  reload(): void;
  /** The system back already brought the frame to its first page. */
  historyRewound(): void;
}

/** What the embedded browser reports; it asks `filterNavigation` before a navigation it can see. */
export interface BrowserEvents {
  onLoadStart(url: string | null): void;
  onProgress(percent: number): void;
  onLoadStop(url: string | null): void;
  onTitleChanged(title: string): void;
  /** `mainFrame` false: a sub-frame or sub-resource failed, which is ignored. */
  onLoadError(description: string, mainFrame?: boolean): void;
  onHttpError(status: number, mainFrame?: boolean): void;
  filterNavigation(url: string | null): 'allow' | 'cancel';
}

/** Opens the launch prompt; resolves true when the author allows it. */
export type AppPromptOpener = (target: AppTarget, url: string) => Promise<boolean>;

export class WebViewPageController extends Controller implements BrowserEvents {
  webController: EmbeddedBrowser | null = null;
  progress = 0;
  isLoading = true;
  hasError = false;
  errorText = '';
  pageTitle = '';
  currentUrl = '';
  /** The address the frame loads first; null when nothing may load in it. */
  frameUrl: string | null = null;
  /**
   * The frame has shown its first page (or there is none). Only then may the
   * page take over the system back: the back marker that takes it over is a
   * history entry, and one pushed before the frame's first page is in place
   * would lack the frame, so that later steps back inside it go nowhere.
   */
  frameSettled = false;

  private readonly firstLoad: FirstLoad;
  private closed = false;

  constructor(
    readonly url: string,
    readonly title: string,
    private readonly openPrompt: AppPromptOpener,
  ) {
    super();
    this.firstLoad = firstLoadFor(url);
    // Also here, not only at init: the first frame is drawn before init runs.
    this.pageTitle = title;
    this.currentUrl = url;
    this.applyFirstLoad();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Opened without an address: the page shows its empty state. */
  get hasAddress(): boolean {
    return this.firstLoad.kind !== 'none';
  }

  override onInit(): void {
    this.pageTitle = this.title;
    this.currentUrl = this.url;
  }

  private applyFirstLoad(): void {
    switch (this.firstLoad.kind) {
      case 'load':
        this.frameUrl = this.firstLoad.url;
        break;
      case 'none':
        this.frameSettled = true;
        this.isLoading = false;
        break;
      case 'refuse':
        this.frameSettled = true;
        this.isLoading = false;
        this.hasError = true;
        this.errorText = REFUSED_ADDRESS_TEXT;
        break;
      case 'app':
        this.frameSettled = true;
        this.isLoading = false;
        break;
    }
  }

  override onReady(): void {
    // Opened straight at another app's address: the same prompt a link would get.
    if (this.firstLoad.kind === 'app') this.filterNavigation(this.firstLoad.url);
  }

  override onClose(): void {
    this.closed = true;
    this.webController = null;
  }

  onBrowserCreated(browser: EmbeddedBrowser | null): void {
    this.webController = browser;
  }

  onLoadStart(url: string | null): void {
    this.isLoading = true;
    this.hasError = false;
    this.errorText = '';
    if (url !== null) this.currentUrl = url;
    this.update();
  }

  onProgress(percent: number): void {
    this.progress = percent / 100;
    this.isLoading = percent < 100;
    this.update();
  }

  onLoadStop(url: string | null): void {
    this.frameSettled = true;
    this.isLoading = false;
    if (url !== null) this.currentUrl = url;
    this.update();
  }

  onTitleChanged(title: string): void {
    const t = title.trim();
    if (t === '' || t === 'about:blank') return;
    this.pageTitle = t;
    this.update();
  }

  onLoadError(description: string, mainFrame?: boolean): void {
    if (mainFrame === false) return;
    this.isLoading = false;
    this.hasError = true;
    this.errorText = description;
    this.update();
  }

  onHttpError(status: number, mainFrame?: boolean): void {
    if (mainFrame === false || status <= 399) return;
    this.onLoadError(`HTTP 错误: ${status}`);
  }

  /** The refresh button and the overlay's "重新加载". */
  reload(): void {
    this.hasError = false;
    this.errorText = '';
    this.isLoading = true;
    this.update();
    if (this.webController) {
      this.webController.reload();
    } else if (this.frameUrl === null) {
      // The first address never went into the frame: decide it again.
      this.applyFirstLoad();
      this.update();
      if (this.firstLoad.kind === 'app') this.filterNavigation(this.firstLoad.url);
    }
  }

  async copyUrl(): Promise<void> {
    if (this.currentUrl === '') {
      showErrorToast(NO_ADDRESS_TITLE);
      return;
    }
    if (await copyText(this.currentUrl)) showSuccessToast('链接已复制到剪贴板');
    else showErrorToast('复制失败，请长按地址手动复制');
  }

  async openInBrowser(): Promise<void> {
    const url = this.currentUrl;
    try {
      if (!canLaunchUrl(url)) return;
      if (!(await launchUrl(url))) throw new Error('not opened');
    } catch {
      showErrorToast('无法打开外部浏览器');
    }
  }

  /** The bar's back button. */
  back(): void {
    const b = this.webController;
    if (b && b.canGoBack()) {
      b.goBack();
      return;
    }
    if (!this.closed) appNav.popOr('/home');
  }

  /**
   * System back, told after the browser history already moved below this
   * page's back marker. Web history above that marker was walked through by
   * the system itself, so the frame now shows its first page, unless the
   * browser knows for certain it can still go back.
   */
  handleSystemBack(): boolean {
    const b = this.webController;
    if (b && b.canGoBackSurely()) {
      b.goBack();
      return true;
    }
    b?.historyRewound();
    return false;
  }

  filterNavigation(url: string | null): 'allow' | 'cancel' {
    if (url === null || url.trim() === '') return 'allow';
    const scheme = schemeOf(url);
    if (scheme === null || isInPageScheme(scheme)) return 'allow';
    if (!this.closed) void this.promptForApp(url, scheme);
    return 'cancel';
  }

  private async promptForApp(url: string, scheme: string): Promise<void> {
    const target = appTargetFor(scheme);
    if (!(await this.openPrompt(target, url))) return;
    try {
      // A bad address throws here and ends in the generic failure below.
      const parsed = new URL(url).href;
      // Refused, or handed over and taken by nothing: no app here opens it.
      if (!canLaunchUrl(parsed) || !(await launchUrl(parsed))) {
        if (!this.closed) showErrorToast(`未安装「${target.label}」或无法直接调起`);
        return;
      }
    } catch {
      if (!this.closed) showErrorToast('打开应用失败');
    }
  }
}
