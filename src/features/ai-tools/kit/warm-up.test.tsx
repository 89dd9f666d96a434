/*
 * Checks that the hidden warm-up draw really puts the kit into the page and then leaves no trace
 * of it: on a bare page, on one where typing or a dialog holds it back, and under an open sheet.
 * The draw is gone again when its task ends, so the tests record the nodes added while a callback
 * runs and look for the kit's test id among them, then query the live document for what is left.
 * Timers are faked and idle callbacks fire at once, so the first try falls inside the
 * warmUpAiSheets call and later ones wait for the clock to be advanced.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCount } from '../../../core/platform/back-stack';
import { closeAllDialogs, confirmDialog } from '../../../core/widgets/dialog';
import { closeAllSheets, openSheet } from '../../../core/widgets/sheet';
import { SheetHost } from '../../../core/widgets/sheet-host';
import { warmUpAiSheets } from './warm-up';
import { addedDuring } from '../../../test/dom-changes';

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
    // Overlays are closed while their host is still mounted, inside act so React applies the
    // change before cleanup unmounts the tree.
    act(() => {
      closeAllSheets();
      closeAllDialogs();
    });
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('draws the kit inside the drawer and takes it down in the same task, leaving the page as it was', () => {
    render(<button>页面按钮</button>);
    // The body's child count already includes the container of render, so an equal count
    // afterwards means the hidden box was removed.
    const before = { children: document.body.children.length, history: history.length };
    const added = addedDuring(() => warmUpAiSheets());
    // The drawer held the kit's body: its code has run once.
    expect(added.some((n) => n.querySelector('[data-testid="ai-sheet"]') || n.matches('[data-testid="ai-sheet"]'))).toBe(true);
    expect(document.querySelector('[data-testid="ai-sheet"]')).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.children.length).toBe(before.children);
    // Icons may carry aria-hidden themselves, hence the svg exception; any other match would be
    // content left hidden from screen readers.
    expect(document.querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
    expect(document.activeElement).toBe(document.body);
    expect(history.length).toBe(before.history);
    expect(overlayCount()).toBe(0);
  });

  it('waits while the author is typing or a dialog is open, then runs once both are over', async () => {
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

    // Next try: the field is left, but a dialog is up now.
    field.blur();
    act(() => {
      void confirmDialog({ title: '确认删除？', confirmText: '删除' });
    });
    expect(screen.getAllByText('确认删除？').length).toBeGreaterThan(0);
    const whileOpen = addedDuring(() => act(() => vi.advanceTimersByTime(1000)));
    expect(whileOpen.some((n) => n.querySelector('[data-testid="ai-sheet"]'))).toBe(false);

    act(() => closeAllDialogs());
    // This stretch is not recorded, so the draw must not fall into it: the next step expects to
    // see the kit added within its own 1000 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    const later = addedDuring(() => act(() => vi.advanceTimersByTime(1000)));
    expect(later.some((n) => n.querySelector('[data-testid="ai-sheet"]'))).toBe(true);
    expect(document.querySelector('[data-testid="ai-sheet"]')).toBeNull();
  });

  it('runs under an open sheet and leaves it as it was: focus, visible to screen readers, closable', async () => {
    render(<SheetHost />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = openSheet(() => <button>面板里的按钮</button>);
    });
    const inside = screen.getByRole('button', { name: '面板里的按钮' });
    act(() => inside.focus());
    const panel = inside.closest('[role="dialog"]')!;
    const added = addedDuring(() => warmUpAiSheets());
    expect(added.some((n) => n.querySelector('[data-testid="ai-sheet"]'))).toBe(true);
    expect(document.activeElement).toBe(inside);
    expect(panel.closest('[aria-hidden="true"]')).toBeNull();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    // Escape has to reach the sheet that was open before, and closing it this way settles its
    // promise without a result.
    fireEvent.keyDown(inside, { key: 'Escape' });
    await expect(pending).resolves.toBeUndefined();
  });
});
