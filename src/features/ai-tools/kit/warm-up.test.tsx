import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCount } from '../../../core/platform/back-stack';
import { closeAllSheets, openSheet } from '../../../core/widgets/sheet';
import { SheetHost } from '../../../core/widgets/sheet-host';
import { warmUpAiSheets } from './warm-up';

/** Nodes added under the body while `fn` runs, gone or not. */
function addedDuring(fn: () => void): Element[] {
  const obs = new MutationObserver(() => undefined);
  obs.observe(document.body, { childList: true, subtree: true });
  fn();
  const added = obs.takeRecords().flatMap((r) => [...r.addedNodes].filter((n): n is Element => n instanceof Element));
  obs.disconnect();
  return added;
}

describe('warmUpAiSheets', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Idle at once: the test decides when time passes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => {
      fn();
      return 1;
    });
  });
  afterEach(() => {
    act(() => closeAllSheets());
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the kit inside the drawer and takes it down in the same task, leaving the page as it was', () => {
    render(<button>页面按钮</button>);
    const before = { children: document.body.children.length, history: history.length };
    const added = addedDuring(() => warmUpAiSheets());
    // The drawer held the kit's body: its code has run once.
    expect(added.some((n) => n.querySelector('[data-testid="ai-sheet"]') || n.matches('[data-testid="ai-sheet"]'))).toBe(true);
    expect(document.querySelector('[data-testid="ai-sheet"]')).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.children.length).toBe(before.children);
    expect(document.querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
    expect(document.activeElement).toBe(document.body);
    expect(history.length).toBe(before.history);
    expect(overlayCount()).toBe(0);
  });

  it('waits while the author is typing or a sheet is open, then runs once both are over', async () => {
    render(
      <>
        <input aria-label="标题" />
        <SheetHost />
      </>,
    );
    const field = screen.getByLabelText('标题');
    field.focus();
    expect(addedDuring(() => warmUpAiSheets())).toEqual([]);
    expect(document.activeElement).toBe(field);

    // Next try: the field is left, but a sheet is open now.
    field.blur();
    act(() => {
      void openSheet(() => <p>打开的面板</p>);
    });
    expect(screen.getByText('打开的面板')).toBeInTheDocument();
    const whileOpen = addedDuring(() => act(() => vi.advanceTimersByTime(1000)));
    expect(whileOpen.some((n) => n.querySelector('[data-testid="ai-sheet"]'))).toBe(false);

    fireEvent.keyDown(screen.getByText('打开的面板'), { key: 'Escape' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    const later = addedDuring(() => act(() => vi.advanceTimersByTime(1000)));
    expect(later.some((n) => n.querySelector('[data-testid="ai-sheet"]'))).toBe(true);
    expect(document.querySelector('[data-testid="ai-sheet"]')).toBeNull();
  });
});
