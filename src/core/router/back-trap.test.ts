/*
 * Runs the back trap against the test window's real history and checks that overlays opened and
 * closed in either order share one marker entry. The trap and the overlay stack are module-level
 * state, so the cleanup closes leftover overlays and waits for the resulting step back before the
 * next case starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopOverlay, overlayCount, pushOverlay } from '../platform/back-stack';
import { installBackTrap } from './back-trap';

const marked = () => !!(window.history.state as Record<string, unknown> | null)?.__backTrap;
/**
 * The trap syncs in a microtask and popstate comes later still, so a real timer is needed, not
 * just an awaited promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

afterEach(async () => {
  while (closeTopOverlay());
  await settle();
});

describe('back trap', () => {
  it.each([
    ['before the last one goes', false],
    ['right after the last one went, before its step back has landed', true],
  ])('an overlay opened %s has a marker, and one back closes it and leaves the page where it was', async (_, afterGone) => {
    installBackTrap();
    const closed: string[] = [];
    const removeMenu = pushOverlay(() => closed.push('menu'));
    await settle();
    expect(marked()).toBe(true);
    const length = window.history.length;
    let removeSheet = () => {};
    const openSheet = () => (removeSheet = pushOverlay(() => closed.push('sheet')));
    if (afterGone) {
      removeMenu();
      // The trap has asked for its step back; the sheet opens before it lands.
      await Promise.resolve();
      openSheet();
    } else {
      openSheet();
      removeMenu();
    }
    await settle();
    expect(overlayCount()).toBe(1);
    expect(marked()).toBe(true);
    // When the step back landed first, the new marker overwrites the forward entry it left, so the
    // length still matches.
    expect(window.history.length).toBe(length);

    window.history.back();
    await settle();
    expect(closed).toEqual(['sheet']);
    expect(overlayCount()).toBe(0);
    expect(marked()).toBe(false);
    removeSheet();
  });
});
