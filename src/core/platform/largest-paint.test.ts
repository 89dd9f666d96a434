import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLargestPaint, NO_PAINT_TIMING_MS, PAINT_SETTLE_MS } from './largest-paint';

// A stand-in for the browser's paint reports: `paint()` reports one more largest paint.
function fakePaintTiming() {
  type Report = (list: { getEntries: () => { startTime: number }[] }) => void;
  const observers: Report[] = [];
  const painted: { startTime: number }[] = [];
  class FakeObserver {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly cb: Report) {}
    observe() {
      observers.push(this.cb);
      // Buffered: the paints so far are reported at once.
      if (painted.length > 0) this.cb({ getEntries: () => painted.slice() });
    }
    disconnect() {
      observers.splice(observers.indexOf(this.cb), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  const paint = () => {
    const e = { startTime: performance.now() };
    painted.push(e);
    observers.slice().forEach((cb) => cb({ getEntries: () => [e] }));
  };
  return { paint, watching: () => observers.length };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('afterLargestPaint', () => {
  it('runs once, a quiet moment after the last largest paint; a later paint restarts the wait', () => {
    vi.useFakeTimers();
    const timing = fakePaintTiming();
    const fn = vi.fn();
    afterLargestPaint(fn);
    vi.advanceTimersByTime(NO_PAINT_TIMING_MS * 2);
    expect(fn).not.toHaveBeenCalled();
    timing.paint();
    vi.advanceTimersByTime(PAINT_SETTLE_MS - 1);
    timing.paint();
    vi.advanceTimersByTime(PAINT_SETTLE_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    // It stops listening: later paints do nothing more.
    expect(timing.watching()).toBe(0);
    timing.paint();
    vi.advanceTimersByTime(PAINT_SETTLE_MS);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['long settled: at once', PAINT_SETTLE_MS * 3, 0],
    ['still settling: the rest of the wait', PAINT_SETTLE_MS / 2, PAINT_SETTLE_MS / 2],
  ])('asked after the paint, %s', (_name, askedAfter, waits) => {
    vi.useFakeTimers();
    const timing = fakePaintTiming();
    timing.paint();
    vi.advanceTimersByTime(askedAfter);
    const fn = vi.fn();
    afterLargestPaint(fn);
    if (waits > 0) {
      vi.advanceTimersByTime(waits - 1);
      expect(fn).not.toHaveBeenCalled();
    }
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('without paint timing, runs a while after it is asked', () => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', undefined);
    const fn = vi.fn();
    afterLargestPaint(fn);
    vi.advanceTimersByTime(NO_PAINT_TIMING_MS - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
