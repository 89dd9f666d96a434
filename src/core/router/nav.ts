import { releaseForNavigation } from './back-trap';
import { PUSH_STATE, RESET_STATE } from './nav-stack';

type NavigateFn = (to: string, opts?: { replace?: boolean; state?: unknown }) => void;

let navigateImpl: NavigateFn | null = null;
let depth = 1;

/** Installed by the app view once the router exists. */
export function bindNavigator(fn: NavigateFn | null): void {
  navigateImpl = fn;
}

/** Kept by the app view so `canPop` knows whether a page lies beneath. */
export function setStackDepth(n: number): void {
  depth = n;
}

function nav(): NavigateFn {
  if (!navigateImpl) throw new Error('navigator not ready');
  return navigateImpl;
}

/** The app's navigation verbs: push a page, go (replace the stack), pop. */
export const appNav = {
  push(to: string): void {
    // The back marker shares the page's history key; overwrite it so no
    // dead entry is left between the two pages.
    if (releaseForNavigation()) nav()(to, { replace: true, state: { [PUSH_STATE]: true } });
    else nav()(to);
  },
  go(to: string): void {
    releaseForNavigation();
    nav()(to, { replace: true, state: { [RESET_STATE]: true } });
  },
  canPop(): boolean {
    return depth > 1;
  },
  pop(): void {
    if (depth > 1) window.history.go(releaseForNavigation() ? -2 : -1);
  },
  /** Pop when a page lies beneath, else go to the fallback location. */
  popOr(fallback: string): void {
    if (depth > 1) appNav.pop();
    else appNav.go(fallback);
  },
};

/** Opens the in-app web page. */
export function openWebView(title: string, url: string): void {
  appNav.push(`/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`);
}
