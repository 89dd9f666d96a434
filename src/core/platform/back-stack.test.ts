/*
 * Checks that overlays close newest first and that the unregister function from pushOverlay takes
 * out its own entry alone. The stack is module state shared by these tests, so an entry left
 * behind by one would upset the next one's count.
 */
import { describe, expect, it, vi } from 'vitest';
import { closeTopOverlay, overlayCount, pushOverlay } from './back-stack';

describe('overlay back stack', () => {
  it('closes the newest overlay first and reports when none is left', () => {
    const order: string[] = [];
    pushOverlay(() => order.push('sheet'));
    pushOverlay(() => order.push('dialog'));
    expect(overlayCount()).toBe(2);
    expect(closeTopOverlay()).toBe(true);
    expect(closeTopOverlay()).toBe(true);
    expect(closeTopOverlay()).toBe(false);
    expect(order).toEqual(['dialog', 'sheet']);
  });

  it('an overlay closed another way leaves the stack, and unregistering twice is harmless', () => {
    const lower = vi.fn();
    const upper = vi.fn();
    pushOverlay(lower);
    const removeUpper = pushOverlay(upper);
    removeUpper();
    removeUpper();
    expect(overlayCount()).toBe(1);
    closeTopOverlay();
    expect(lower).toHaveBeenCalledTimes(1);
    expect(upper).not.toHaveBeenCalled();
  });

  it('a close that unregisters itself does not remove the overlay beneath', () => {
    const lower = vi.fn();
    pushOverlay(lower);
    let remove: () => void = () => undefined;
    remove = pushOverlay(() => remove());
    // closeTopOverlay pops the entry before it calls close, so remove finds nothing to splice out.
    // If close ran first, the callback would take out its entry and the pop would then take lower.
    closeTopOverlay();
    expect(overlayCount()).toBe(1);
    expect(lower).not.toHaveBeenCalled();
    closeTopOverlay();
  });
});
