// Work that must not compete with the first screen's largest paint waits until
// that paint has settled: no larger one for a moment.

/** Quiet time after the last largest paint before `fn` runs. */
export const PAINT_SETTLE_MS = 200;
/** Where paints are not reported: a while after start. */
export const NO_PAINT_TIMING_MS = 2000;

/**
 * Runs `fn` once, `PAINT_SETTLE_MS` after the latest largest paint (a later,
 * larger one restarts the wait). The wait counts from the paint itself: asked
 * after the paint has settled, `fn` runs at once.
 */
export function afterLargestPaint(fn: () => void): void {
  let timer = 0;
  let done = false;
  let obs: PerformanceObserver | null = null;
  const go = () => {
    if (done) return;
    done = true;
    obs?.disconnect();
    fn();
  };
  if (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    obs = new PerformanceObserver((list) => {
      const entries = list.getEntries();
      const at = entries.length > 0 ? entries[entries.length - 1].startTime : performance.now();
      window.clearTimeout(timer);
      timer = window.setTimeout(go, Math.max(0, at + PAINT_SETTLE_MS - performance.now()));
    });
    obs.observe({ type: 'largest-contentful-paint', buffered: true });
  } else {
    timer = window.setTimeout(go, NO_PAINT_TIMING_MS);
  }
}
