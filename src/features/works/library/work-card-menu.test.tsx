/*
 * Checks the handover from the card menu to a sheet that a menu choice opens, with the real back
 * trap, overlay stack and sheet host in place. The test waits until the trap has marked the
 * history entry, picks an entry, and then counts overlays and history calls while the sheet
 * replaces the menu. A single back must then close the sheet and leave the history unmarked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overlayCount } from '../../../core/platform/back-stack';
import { installBackTrap } from '../../../core/router/back-trap';
import { closeAllSheets, openSheet } from '../../../core/widgets/sheet';
import { SheetHost } from '../../../core/widgets/sheet-host';
import { WorkMenu, type MenuAnchor } from './work-card-menu';

afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

describe('the work card menu', () => {
  it('a choice opens its sheet over the menu, which then goes without a trip through the history; one back leaves nothing open', async () => {
    installBackTrap();
    const trigger = document.createElement('button');
    document.body.appendChild(trigger);
    const anchor: MenuAnchor = { top: 100, bottom: 132, right: 380, trigger };
    const picks: string[] = [];
    function Menu() {
      const [open, setOpen] = useState(true);
      return open ? (
        <WorkMenu
          anchor={anchor}
          onClose={() => setOpen(false)}
          onPick={(v) => {
            picks.push(v);
            void openSheet(() => <p>简介面板</p>);
          }}
        />
      ) : null;
    }
    // The history state can be null before the trap has marked an entry, which counts as not
    // marked.
    const marked = () => !!(window.history.state as Record<string, unknown> | null)?.__backTrap;
    try {
      render(
        <>
          <Menu />
          <SheetHost />
        </>,
      );
      await waitFor(() => expect(marked()).toBe(true));
      // Spying starts after the trap is armed, so the calls that armed it are not counted. Both
      // spies still run the real history methods.
      const push = vi.spyOn(window.history, 'pushState');
      const back = vi.spyOn(window.history, 'back');
      const item = screen.getByRole('menuitem', { name: '发布书籍简介' });
      fireEvent.click(item);
      // A second tap before the menu has gone is not a second choice.
      fireEvent.click(screen.getByRole('menuitem', { name: '导出全本 TXT', hidden: true }));
      expect(await screen.findByText('简介面板')).toBeInTheDocument();
      await waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
      expect(picks).toEqual(['synopsis']);
      // One overlay is left: the sheet is open and the menu has given up its own registration.
      expect(overlayCount()).toBe(1);
      expect(push).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();

      act(() => window.history.back());
      await waitFor(() => expect(screen.queryByText('简介面板')).toBeNull());
      // Lets pending effects and promise callbacks finish, so a late history call would still show
      // up in the counts below.
      await act(async () => {});
      expect(overlayCount()).toBe(0);
      expect(marked()).toBe(false);
      expect(push).not.toHaveBeenCalled();
      // This one call is the test's own back above; the closing sheet must add none.
      expect(back).toHaveBeenCalledTimes(1);
      push.mockRestore();
      back.mockRestore();
    } finally {
      // The button was appended to the body by hand, so cleanup() would not remove it.
      trigger.remove();
    }
  });
});
