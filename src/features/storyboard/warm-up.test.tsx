/*
 * Checks that the workshop's shot views are drawn once in an idle moment and leave no trace on the
 * page. Idle callbacks are collected in an array instead of run, so a test decides when the
 * drawing happens and can look at the page before, during and after it. The module under test
 * remembers having been called, so a test takes a fresh copy before using it.
 */
import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCount } from '../../core/platform/back-stack';
import { closeAllSheets } from '../../core/widgets/sheet';
import { setUpApp } from '../../test/fake-app';
import { addedDuring } from '../../test/dom-changes';

// The sheet's module is imported fresh (transformed anew) each test: on a busy
// machine that takes longer than waitFor's default second.
const IMPORT_WAIT = { timeout: 15_000 };

// Once per session: each test takes a fresh copy of the module.
async function freshWarmUp(): Promise<() => void> {
  // Without the reset the import returns the cached copy, whose `queued` flag is already true, and
  // nothing would be queued.
  vi.resetModules();
  return (await import('./warm-up')).warmUpWorkshop;
}

describe('warmUpWorkshop', () => {
  let idle: (() => void)[];
  beforeEach(() => {
    idle = [];
    // `push` returns the new length, a number like the handle the real function gives.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
  });
  afterEach(() => {
    act(() => closeAllSheets());
    cleanup();
    vi.unstubAllGlobals();
  });

  it('draws the counts and a card of every status once, asks the service nothing and leaves the page as it was', async () => {
    const { calls } = setUpApp(() => []);
    const warmUp = await freshWarmUp();
    warmUp();
    // The repeat must queue nothing: the wait below expects exactly one callback.
    warmUp();
    await vi.waitFor(() => expect(idle.length).toBe(1), IMPORT_WAIT);
    const before = { children: document.body.children.length, history: history.length };
    const added = addedDuring(() => idle.shift()!());
    const cards = added.flatMap((n) => [...n.querySelectorAll('[data-testid="shot-card"]')]);
    expect(cards.map((c) => c.getAttribute('data-status'))).toEqual(['generating', 'done', 'failed', 'none']);
    expect(added.some((n) => (n.textContent ?? '').includes('已就绪'))).toBe(true);
    expect(calls).toEqual([]);
    expect(document.body.children.length).toBe(before.children);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(history.length).toBe(before.history);
    expect(overlayCount()).toBe(0);
    expect(idle).toEqual([]);
  });

  it('draws nothing while a sheet is open', async () => {
    setUpApp(() => []);
    const warmUp = await freshWarmUp();
    // The sheet list the fresh module reads.
    const fresh = await import('../../core/widgets/sheet');
    // Opened through the fresh copy, because the fresh warm-up module reads that copy's `sheets`,
    // not the one imported at the top.
    void fresh.openSheet(() => <p>别的</p>);
    expect(fresh.sheets.snapshot().length).toBe(1);
    warmUp();
    await vi.waitFor(() => expect(idle.length).toBe(1), IMPORT_WAIT);
    const added = addedDuring(() => idle.shift()!());
    expect(added.filter((n) => n.querySelector('[data-testid="shot-card"]'))).toEqual([]);
    fresh.closeAllSheets();
  });
});
