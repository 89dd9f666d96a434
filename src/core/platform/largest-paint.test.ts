import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLargestPaint, NO_PAINT_TIMING_MS, PAINT_SETTLE_MS } from './largest-paint';

// A stand-in for the browser's paint reports: `paint()` reports one more largest paint.
function fakePaintTiming() {
  const observers: (() => void)[] = [];
  class FakeObserver {
    static supportedEntryTypes = ['largest-contentful-paint'];
    constructor(private readonly cb: () => void) {}
    observe() {
      observers.push(this.cb);
    }
    disconnect() {
      observers.splice(observers.indexOf(this.cb), 1);
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver);
  return { paint: () => observers.slice().forEach((cb) => cb()), watching: () => observers.length };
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
