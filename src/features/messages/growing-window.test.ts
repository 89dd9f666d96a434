/*
 * Drives the growing-window hook on its own, without a sheet, and reads the row count it reports.
 * The table and the reset-key test never hand a scrolling box to the hook, so their counts come
 * purely from the totals and the key. The cap test attaches an element with faked heights, because
 * filling depends on measured layout.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useGrowingWindow } from './growing-window';

const FIRST = 12;
const STEP = 24;

describe('useGrowingWindow when the list changes under it', () => {
  it.each([
    { what: 'one post keeps every drawn row', from: 2000, to: 2001, count: FIRST + 1 },
    { what: 'a reload bringing a few more keeps them too', from: 2000, to: 2000 + STEP, count: FIRST + STEP },
    { what: 'a reload bringing many starts from the first rows', from: 2000, to: 2000 + STEP + 1, count: FIRST },
    { what: 'the first load into an empty list draws the first rows', from: 0, to: 2000, count: FIRST },
    { what: 'a short list stays drawn whole', from: 5, to: 6, count: 6 },
    { what: 'a shrinking list draws the first rows', from: 2000, to: 1999, count: FIRST },
  ])('$what', ({ from, to, count }) => {
    // Growth is added to the rows already drawn if it is at most one step: 2000 to 2024 gives 12 +
    // 24 = 36, while 2025 exceeds the step and stays at 12.
    const { result, rerender } = renderHook(({ total }) => useGrowingWindow(total, FIRST, STEP, 'all', true), { initialProps: { total: from } });
    rerender({ total: to });
    expect(result.current.count).toBe(count);
  });

  it('a new reset key draws the first rows even when the total grows a little', () => {
    const { result, rerender } = renderHook(({ total, key }) => useGrowingWindow(total, FIRST, STEP, key), { initialProps: { total: 100, key: 'all' } });
    // With the same key this one extra row would give 13.
    rerender({ total: 101, key: 'unread' });
    expect(result.current.count).toBe(FIRST);
  });

  it('a cap holds the drawn rows, and the filling of a box they leave short, until it is lifted', async () => {
    // A box taller than any content: without the cap it grows frame by frame to the whole list.
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    // 1500 is below the client height of 2000, so the box never counts as filled.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(1500);
    try {
      const { result, rerender } = renderHook(({ cap }) => useGrowingWindow(100, FIRST, STEP, 'all', false, cap), { initialProps: { cap: 4 as number | undefined } });
      act(() => result.current.ref(document.createElement('div')));
      // Several frames pass here. Growth behind the cap would still read 4, so it would only
      // surface once the cap is lifted.
      await new Promise((r) => setTimeout(r, 80));
      expect(result.current.count).toBe(4);
      rerender({ cap: undefined });
      // Lifted, it starts from the first rows: nothing grew behind the cap.
      expect(result.current.count).toBe(FIRST);
      // Frame by frame the window goes 12, 36, 60, 84, 108, and the count is cut to the total of
      // 100.
      await waitFor(() => expect(result.current.count).toBe(100));
    } finally {
      client.mockRestore();
      scroll.mockRestore();
    }
  });
});
