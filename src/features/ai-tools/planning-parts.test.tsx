/*
 * Checks the two shared helpers that make planning sheets appear fast: the request sent ahead of
 * the sheet, and the list that grows frame by frame. The first is tested by counting starts and by
 * a rejection nobody has awaited yet, the second by the row count a tiny component prints.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FIRST_ROWS, prefetchOnce, useProgressiveRows } from './planning-parts';

describe('prefetchOnce', () => {
  it('sends when made, hands that request to the first caller, and sends anew for a retry', async () => {
    // Resolves to the number of starts so far, so 1 marks the early request and 2 a fresh one.
    const start = vi.fn(async () => start.mock.calls.length);
    const load = prefetchOnce(start);
    expect(start).toHaveBeenCalledTimes(1);
    expect(await load()).toBe(1);
    expect(start).toHaveBeenCalledTimes(1);
    expect(await load()).toBe(2);
  });

  it('an early failure waits for the sheet instead of going unhandled', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const load = prefetchOnce(() => Promise.reject(new Error('500')));
    // Leaves Node time to report the rejection before load() attaches a handler of its own.
    await new Promise((r) => setTimeout(r, 10));
    await expect(load()).rejects.toThrow('500');
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('useProgressiveRows', () => {
  function Rows({ total }: { total: number }) {
    const n = useProgressiveRows(total);
    return <p>{n}</p>;
  }

  it('draws a screenful first and all rows a few frames later', async () => {
    const { container } = render(<Rows total={600} />);
    expect(container.textContent).toBe(String(FIRST_ROWS));
    // The count goes 12, 132, 252, 372, 492 and then 612, which is capped at 600.
    await waitFor(() => expect(container.textContent).toBe('600'), { timeout: 3000 });
  });

  it('a short list is drawn whole at once', () => {
    const { container } = render(<Rows total={3} />);
    expect(container.textContent).toBe('3');
  });
});
