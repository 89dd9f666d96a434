import { closeTopOverlay, overlayCount, subscribeOverlays } from '../platform/back-stack';

/**
 * System back (Android gesture, browser button) must close the topmost sheet
 * or dialog first, and some pages (the web page) handle it themselves. The
 * browser only tells us after the history moved, so while such a handler is
 * live we keep one marker entry on top of the history; popping it runs the
 * handler instead of leaving the page.
 */
const MARK = '__backTrap';

let pageHandler: (() => boolean) | null = null;
let armed = false;
let skipNext = false;
let installed = false;

function isMarker(state: unknown): boolean {
  return !!state && typeof state === 'object' && (state as Record<string, unknown>)[MARK] === true;
}

function needed(): boolean {
  return overlayCount() > 0 || pageHandler !== null;
}

function sync(): void {
  // Our own step back has not landed yet: it would go back from a marker
  // pushed now, and leave the overlay that asked for it without one.
  if (skipNext) return;
  if (needed() && !armed) {
    const base = (window.history.state ?? {}) as Record<string, unknown>;
    window.history.pushState({ ...base, [MARK]: true }, '', window.location.href);
    armed = true;
  } else if (!needed() && armed && isMarker(window.history.state)) {
    armed = false;
    skipNext = true;
    window.history.back();
  }
}

function onPopState(e: PopStateEvent): void {
  if (skipNext) {
    skipNext = false;
    // An overlay opened while that step was on its way gets its marker now.
    sync();
    return;
  }
  if (isMarker(e.state)) {
    // Forward onto an old marker: it becomes ours again, or a plain entry.
    if (needed()) armed = true;
    else {
      const { [MARK]: _drop, ...rest } = e.state as Record<string, unknown>;
      window.history.replaceState(rest, '', window.location.href);
    }
    return;
  }
  if (!armed) return;
  armed = false;
  if (overlayCount() > 0) {
    closeTopOverlay();
  } else if (pageHandler && !pageHandler()) {
    // The page declined: perform the real back now.
    window.history.back();
    return;
  }
  sync();
}

export function installBackTrap(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('popstate', onPopState);
  subscribeOverlays(() => queueMicrotask(sync));
}

/** The top page's own back handler; returns true when it handled the back. */
export function setPageBackHandler(handler: (() => boolean) | null): void {
  pageHandler = handler;
  if (installed) queueMicrotask(sync);
}

/**
 * Called by the app's own navigation before it moves. Returns whether the
 * marker was on top: a push then replaces it instead of stacking above it,
 * and a pop must step over it.
 */
export function releaseForNavigation(): boolean {
  const was = armed && isMarker(window.history.state);
  armed = false;
  return was;
}
