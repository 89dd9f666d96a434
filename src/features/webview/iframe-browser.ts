import type { BrowserEvents, EmbeddedBrowser } from './web-view-controller';
import { schemeOf } from './web-links';

/*
 * The in-app web page's browser: one <iframe> and what can be learnt about it.
 *
 * Pages of the app's own origin (the service's terms and privacy pages when
 * both are served together) are fully visible: address, title, HTTP status,
 * link clicks (checked against the navigation filter) and exact history.
 * Pages of other origins report load ends only.
 *
 * Sandbox policy: an own-origin page gets scripts, forms and its real origin,
 * which together amount to no sandbox at all, but that page is as trusted as
 * the app itself. Any other page gets scripts and forms under an opaque
 * origin: it can never reach the app's storage (the session token) even if it
 * later navigates the frame to an own-origin address, and without
 * allow-top-navigation, allow-popups or allow-modals it can neither replace
 * the app, open windows nor launch other apps by itself. Once a frame has
 * shown another origin it keeps the tight policy.
 *
 * History: a navigation inside an iframe adds to the window's joint history,
 * which the router also walks. The system back therefore steps back inside
 * the frame by itself; the bar's back button does the same through
 * history.back() while the frame has entries of its own. They are counted
 * from the frame's loads, erring towards "can go back": one extra step then
 * lands below the page's back marker, where the page's back handler closes
 * the page. The frame's Navigation API only ever adds certainty: it can
 * under-report after the parent pushed a history entry.
 */

export const OWN_ORIGIN_SANDBOX = 'allow-scripts allow-same-origin allow-forms';
export const OTHER_ORIGIN_SANDBOX = 'allow-scripts allow-forms';

const FRAME_ALLOW = 'autoplay; fullscreen; encrypted-media; picture-in-picture';
const PROGRESS_TICK_MS = 250;
/** A navigation that never finishes (a download, a 204 reply) stops showing progress after this. */
const STALL_MS = 30_000;
/** How long a back press waits for the frame to load its previous page. */
const BACK_SETTLE_MS = 5_000;

interface FrameNavigation {
  readonly canGoBack: boolean;
  back(): unknown;
}

export interface BrowserEnv {
  appOrigin: string;
  history: Pick<History, 'back'>;
  fetch: typeof fetch;
}

function defaultEnv(): BrowserEnv {
  return { appOrigin: window.location.origin, history: window.history, fetch: (...a) => window.fetch(...a) };
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

export function sandboxFor(url: string, appOrigin: string): string {
  return originOf(url) === appOrigin ? OWN_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX;
}

function withoutHash(url: string): string {
  const i = url.indexOf('#');
  return i < 0 ? url : url.slice(0, i);
}

/** The link a click landed in (elements of the frame's realm: no instanceof). */
function linkOf(target: EventTarget | null): Element | null {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return null;
  return el.closest('a[href], area[href]');
}

function hrefOf(link: Element, doc: Document): string | null {
  const raw = link.getAttribute('href');
  if (raw === null) return null;
  try {
    return new URL(raw, doc.baseURI).href;
  } catch {
    return null;
  }
}

export interface IframeBrowserOptions {
  /** Accessible name of the frame. */
  label: string;
  className?: string;
  env?: BrowserEnv;
}

export class IframeBrowser implements EmbeddedBrowser {
  private frame: HTMLIFrameElement | null = null;
  /** The frame carries the own-origin policy. */
  private trusted = false;
  private firstLoad = true;
  /** Estimated entries the frame added to the joint history. */
  private depth = 0;
  private backPending = false;
  /** The next load replaces the current entry (adds no history). */
  private replacing = false;
  private backTimer: ReturnType<typeof setTimeout> | null = null;
  private loading = false;
  /** The navigation under way was started by us towards a page we should be able to see. */
  private expectVisible = false;
  private lastUrl: string;
  private loadSeq = 0;
  private progress = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stallTimer: ReturnType<typeof setTimeout> | null = null;
  private unwatch: (() => void) | null = null;
  private disposed = false;
  private readonly env: BrowserEnv;

  constructor(
    private readonly host: HTMLElement,
    url: string,
    private readonly events: BrowserEvents,
    private readonly options: IframeBrowserOptions,
  ) {
    this.env = options.env ?? defaultEnv();
    this.lastUrl = url;
    this.mount(url);
  }

  canGoBack(): boolean {
    // The frame's Navigation API can miss entries that predate a history
    // push of the parent (the back marker), so the estimate also counts.
    return this.frameNavigation()?.canGoBack === true || this.depth > 0;
  }

  canGoBackSurely(): boolean {
    return this.frameNavigation()?.canGoBack === true;
  }

  goBack(): void {
    const nav = this.frameNavigation();
    this.depth = Math.max(0, this.depth - 1);
    this.backPending = true;
    if (this.backTimer !== null) clearTimeout(this.backTimer);
    this.backTimer = setTimeout(() => {
      this.backPending = false;
      this.backTimer = null;
    }, BACK_SETTLE_MS);
    if (nav?.canGoBack) nav.back();
    else this.env.history.back();
  }

  historyRewound(): void {
    this.depth = 0;
  }

  reload(): void {
    const frame = this.frame;
    if (!frame) return;
    const visible = this.visibleWindow();
    if (visible) {
      this.started(visible.location.href, this.trusted);
      visible.location.reload();
      return;
    }
    // Another origin's page cannot be reloaded from outside; replacing the
    // entry with the last address we know adds no history.
    const url = this.lastUrl;
    this.started(url, this.trusted && originOf(url) === this.env.appOrigin);
    try {
      this.replacing = true;
      frame.contentWindow!.location.replace(url);
    } catch {
      this.replacing = false;
      this.mount(url);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopProgress();
    if (this.backTimer !== null) clearTimeout(this.backTimer);
    this.unwatch?.();
    this.unwatch = null;
    this.frame?.remove();
    this.frame = null;
  }

  private mount(url: string): void {
    this.unwatch?.();
    this.frame?.remove();
    const frame = this.host.ownerDocument.createElement('iframe');
    this.trusted = originOf(url) === this.env.appOrigin;
    frame.setAttribute('sandbox', this.trusted ? OWN_ORIGIN_SANDBOX : OTHER_ORIGIN_SANDBOX);
    frame.setAttribute('allow', FRAME_ALLOW);
    frame.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
    frame.title = this.options.label;
    if (this.options.className) frame.className = this.options.className;
    frame.addEventListener('load', this.onFrameLoad);
    // src before insertion: the first navigation then replaces the initial
    // blank document and adds no history entry.
    frame.src = url;
    this.frame = frame;
    this.firstLoad = true;
    this.depth = 0;
    this.started(url, this.trusted);
    this.host.appendChild(frame);
  }

  /** The frame's window when its document is readable (own origin, not an error page). */
  private visibleWindow(): Window | null {
    const frame = this.frame;
    if (!frame) return null;
    try {
      const doc = frame.contentDocument;
      const win = frame.contentWindow;
      if (!doc || !win) return null;
      void win.location.href;
      return win;
    } catch {
      return null;
    }
  }

  private frameNavigation(): FrameNavigation | null {
    const win = this.visibleWindow() as (Window & { navigation?: FrameNavigation }) | null;
    const nav = win?.navigation;
    return nav && typeof nav.canGoBack === 'boolean' ? nav : null;
  }

  private started(url: string | null, expectVisible: boolean): void {
    this.loading = true;
    this.expectVisible = expectVisible;
    this.events.onLoadStart(url);
    this.stopProgress();
    this.progress = 10;
    this.events.onProgress(this.progress);
    // The frame reports no progress: creep towards 90 % until it has loaded.
    this.ticker = setInterval(() => {
      this.progress += (90 - this.progress) * 0.12;
      this.events.onProgress(this.progress);
    }, PROGRESS_TICK_MS);
    this.stallTimer = setTimeout(() => {
      this.stopProgress();
      this.loading = false;
      this.events.onProgress(100);
    }, STALL_MS);
  }

  private stopProgress(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    if (this.stallTimer !== null) clearTimeout(this.stallTimer);
    this.ticker = null;
    this.stallTimer = null;
  }

  private readonly onFrameLoad = (): void => {
    if (this.disposed) return;
    const seq = ++this.loadSeq;
    const first = this.firstLoad;
    const wasBack = this.backPending;
    const replaced = this.replacing;
    const expectVisible = this.expectVisible;
    this.firstLoad = false;
    this.backPending = false;
    this.replacing = false;
    this.expectVisible = false;
    this.loading = false;
    this.stopProgress();
    this.unwatch?.();
    this.unwatch = null;

    const win = this.visibleWindow();
    if (!first && !wasBack && !replaced) {
      const type = win ? navigationType(win) : null;
      if (type === 'back_forward') this.depth = Math.max(0, this.depth - 1);
      else if (type !== 'reload') this.depth += 1;
    }

    this.events.onProgress(100);
    const url = win ? win.location.href : null;
    if (url !== null) this.lastUrl = url;
    this.events.onLoadStop(url);
    if (!win) {
      // We sent the frame to an own-origin page and cannot read it: the
      // browser's error page stands there instead.
      if (expectVisible) this.events.onLoadError('', true);
      return;
    }
    const doc = win.document;
    this.unwatch = this.watch(win, doc);
    this.events.onTitleChanged(doc.title);
    this.checkStatus(win, seq);
  };

  private watch(win: Window, doc: Document): () => void {
    const onClick = (e: MouseEvent) => this.onDocumentClick(e, win, doc);
    const onPageHide = () => {
      if (!this.disposed && !this.loading) this.started(null, false);
    };
    doc.addEventListener('click', onClick);
    win.addEventListener('pagehide', onPageHide);
    let observer: MutationObserver | null = null;
    const Observer = (win as Window & { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (Observer && doc.head) {
      observer = new Observer(() => this.events.onTitleChanged(doc.title));
      observer.observe(doc.head, { subtree: true, childList: true, characterData: true });
    }
    return () => {
      observer?.disconnect();
      try {
        doc.removeEventListener('click', onClick);
        win.removeEventListener('pagehide', onPageHide);
      } catch {
        // the document is gone already
      }
    };
  }

  private onDocumentClick(e: MouseEvent, win: Window, doc: Document): void {
    // The page's own handler took the click, or it opens a new tab or a download.
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const link = linkOf(e.target);
    if (!link || link.hasAttribute('download')) return;
    const href = hrefOf(link, doc);
    if (href === null) return;
    if (this.events.filterNavigation(href) === 'cancel') {
      e.preventDefault();
      return;
    }
    const scheme = schemeOf(href);
    if (scheme === 'javascript') return;
    const target = (link.getAttribute('target') ?? '').trim().toLowerCase();
    // No second windows: a link meant for another window or the top opens here.
    const elsewhere = target !== '' && target !== '_self';
    if (!elsewhere && href.includes('#') && withoutHash(href) === withoutHash(win.location.href)) {
      // Same-document jump: a history entry without a load.
      this.depth += 1;
      return;
    }
    const ownOrigin = originOf(href) === this.env.appOrigin;
    if (this.trusted && !ownOrigin) {
      // Takes effect for the navigation that this click starts.
      this.frame?.setAttribute('sandbox', OTHER_ORIGIN_SANDBOX);
      this.trusted = false;
    }
    if (elsewhere) {
      e.preventDefault();
      win.location.assign(href);
    }
    this.started(href, this.trusted && ownOrigin);
  }

  private checkStatus(win: Window, seq: number): void {
    let status: number | undefined;
    try {
      const entry = win.performance?.getEntriesByType?.('navigation')[0] as (PerformanceEntry & { responseStatus?: number }) | undefined;
      status = entry?.responseStatus;
    } catch {
      status = undefined;
    }
    if (typeof status === 'number' && status > 0) {
      if (status > 399) this.events.onHttpError(status, true);
      return;
    }
    // Engines without the status in the timing entry: ask the server.
    const url = win.location.href;
    if (!/^https?:/i.test(url)) return;
    this.env
      .fetch(url, { method: 'HEAD', cache: 'no-store', credentials: 'same-origin' })
      .then((res) => {
        if (!this.disposed && seq === this.loadSeq && res.status > 399) this.events.onHttpError(res.status, true);
      })
      .catch(() => {});
  }
}

function navigationType(win: Window): string | null {
  try {
    const entry = win.performance?.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
    return entry?.type ?? null;
  } catch {
    return null;
  }
}
