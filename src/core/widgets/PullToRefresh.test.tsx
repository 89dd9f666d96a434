/*
 * Drives PullToRefresh with synthetic touches and counts how often onRefresh runs. setup renders
 * it around one paragraph and returns the scroll element, the mock and a way to finish the pending
 * refresh; drag plays one whole gesture on that element.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './PullToRefresh';

// Frames run at once so a pull shows without waiting.
beforeEach(() => {
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Moves in equal steps starting from x 100: fromY 100 to toY 400 in four steps gives y 175, 250,
 * 325 and 400.
 */
function drag(el: Element, fromY: number, toY: number, steps = 4, dx = 0) {
  fireEvent.touchStart(el, { touches: [{ clientX: 100, clientY: fromY }] });
  for (let i = 1; i <= steps; i++) {
    fireEvent.touchMove(el, { touches: [{ clientX: 100 + (dx * i) / steps, clientY: fromY + ((toY - fromY) * i) / steps }] });
  }
  fireEvent.touchEnd(el, { touches: [] });
}

function setup(props: { disabled?: boolean } = {}) {
  let finish!: () => void;
  // Each call stores its own resolve in finish, so finish settles the latest refresh and works
  // only once one has started.
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  render(
    <PullToRefresh onRefresh={onRefresh} {...props}>
      <p>内容</p>
    </PullToRefresh>,
  );
  const scroller = screen.getByText('内容').parentElement!;
  return { onRefresh, scroller, finish: () => finish() };
}

describe('PullToRefresh', () => {
  it('marks its scroll element for the shell', () => {
    const { scroller } = setup();
    expect(scroller).toHaveAttribute('data-scroll');
  });

  // Columns are name, scrollTop, vertical travel, sideways travel and expected calls. Travel of
  // 300 halves to 150, is capped at 120 and passes the threshold of 64; 80 gives only 40. The
  // swipe's first step is 100 across against 50 down, so it is dropped.
  it.each([
    ['a pull past the threshold refreshes', 0, 300, 0, 1],
    ['a short pull springs back', 0, 80, 0, 0],
    ['an upward drag is a scroll', 0, -300, 0, 0],
    ['a sideways swipe is not a pull', 0, 200, 400, 0],
    ['not at the top it is a scroll', 40, 300, 0, 0],
  ])('%s', (_name, scrollTop, toY, dx, calls) => {
    const { onRefresh, scroller } = setup();
    scroller.scrollTop = scrollTop;
    drag(scroller, 100, 100 + toY, 4, dx);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('spins until the refresh settles and takes no second pull meanwhile', async () => {
    const { onRefresh, scroller, finish } = setup();
    drag(scroller, 100, 400);
    expect(screen.getByRole('progressbar', { name: '正在刷新' })).toBeInTheDocument();
    drag(scroller, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // The async act lets the code after the awaited refresh run, so the third drag is no longer
    // blocked.
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
    drag(scroller, 100, 400);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('does nothing while disabled', () => {
    const { onRefresh, scroller } = setup({ disabled: true });
    drag(scroller, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
