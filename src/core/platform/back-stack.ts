// Open sheets and dialogs, newest last, so the back key closes the topmost
// overlay before the router pops a page.

interface OverlayEntry {
  readonly close: () => void;
}

const stack: OverlayEntry[] = [];
const listeners = new Set<() => void>();

function notify(): void {
  for (const fn of [...listeners]) fn();
}

/**
 * Registers an open overlay. `close` is what the back key should do for it.
 * Returns the unregister function (idempotent); call it when the overlay
 * closes by any other way.
 */
export function pushOverlay(close: () => void): () => void {
  const entry: OverlayEntry = { close };
  stack.push(entry);
  notify();
  return () => {
    const i = stack.lastIndexOf(entry);
    if (i >= 0) {
      stack.splice(i, 1);
      notify();
    }
  };
}

/** Closes the topmost overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const entry = stack.pop();
  if (!entry) return false;
  notify();
  entry.close();
  return true;
}

export function overlayCount(): number {
  return stack.length;
}

export function subscribeOverlays(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}
