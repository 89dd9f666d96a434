/*
 * Drives sheets and dialogs through a mounted SheetHost, the way the app does: a test opens one
 * imperatively, finds its content in the document, closes it by button, Escape, overlay tap or
 * back, and awaits the promise from the opener. The open sheets live in a module-level store that
 * outlives each host, so tests clean up after themselves and some first wait for the store to
 * empty. The idle tests replace the browser's idle callbacks with a queue they run by hand. The
 * last test also watches the browser history.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopOverlay, overlayCount } from '../platform/back-stack';
import { closeAllDialogs, confirmDialog, dialogs } from './dialog';
import { installBackTrap } from '../router/back-trap';
import { closeAfterNextFrame, closeAllSheets, openSheet, sheets, useSheetDismissible } from './sheet';
import { SheetHost } from './sheet-host';

// Closing comes before cleanup, while the host is still mounted to draw the change. Closed entries
// can stay in the store until their exit time is over, which is why some later tests wait for an
// empty snapshot.
afterEach(() => {
  act(() => {
    closeAllSheets();
    closeAllDialogs();
  });
  cleanup();
});

describe('openSheet', () => {
  it('resolves with the result the sheet closes with', async () => {
    render(<SheetHost />);
    // The exclamation mark tells TypeScript the variable is set before use; the assignment happens
    // inside the act callback, where the compiler can't follow it.
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = openSheet<string>((close) => <button onClick={() => close('picked')}>选这个</button>);
    });
    fireEvent.click(await screen.findByText('选这个'));
    await expect(pending).resolves.toBe('picked');
  });

  it('resolves undefined when dismissed with Escape', async () => {
    render(<SheetHost />);
    let pending!: Promise<string | undefined>;
    act(() => {
      pending = openSheet<string>(() => <p>内容</p>);
    });
    const content = await screen.findByText('内容');
    fireEvent.keyDown(content, { key: 'Escape' });
    await expect(pending).resolves.toBeUndefined();
  });

  it('a sheet that is busy cannot be dismissed with Escape until it is done', async () => {
    render(<SheetHost />);
    let busy!: (b: boolean) => void;
    function Busy() {
      const [b, setB] = useState(true);
      // Hands the state setter to the test, which ends the busy phase from outside.
      busy = setB;
      useSheetDismissible(!b);
      return <p>{b ? '忙' : '闲'}</p>;
    }
    let pending!: Promise<unknown>;
    let settled = false;
    act(() => {
      pending = openSheet(() => <Busy />).then(() => (settled = true));
    });
    fireEvent.keyDown(await screen.findByText('忙'), { key: 'Escape' });
    // An empty async act lets waiting promise callbacks and effects run. Without it the check
    // below could pass just because a wrong dismissal had not been noticed yet.
    await act(async () => {});
    expect(settled).toBe(false);
    act(() => busy(false));
    fireEvent.keyDown(await screen.findByText('闲'), { key: 'Escape' });
    await pending;
    expect(settled).toBe(true);
  });

  it('back closes the newest of two stacked sheets first', async () => {
    render(<SheetHost />);
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    let firstDone = false;
    act(() => {
      first = openSheet(() => <p>第一层</p>);
      // The flag makes it possible to assert that the lower sheet is still pending, which awaiting
      // its promise can't show.
      void first.then(() => (firstDone = true));
    });
    await screen.findByText('第一层');
    act(() => {
      second = openSheet(() => <p>第二层</p>);
    });
    await screen.findByText('第二层');
    // Back closes only what is registered, so both sheets have to be on the stack before it is
    // pressed.
    await waitFor(() => expect(overlayCount()).toBe(2));

    act(() => {
      expect(closeTopOverlay()).toBe(true);
    });
    await expect(second).resolves.toBeUndefined();
    // Gives the first sheet's then callback a turn, so a wrong early close would show in the flag.
    await Promise.resolve();
    expect(firstDone).toBe(false);
    expect(overlayCount()).toBe(1);

    act(() => {
      closeTopOverlay();
    });
    await expect(first).resolves.toBeUndefined();
    expect(overlayCount()).toBe(0);
  });

  it('draws an open sheet again only when its own entry changes', async () => {
    render(<SheetHost />);
    // Counts renders outside React state, so counting doesn't cause another render.
    const draws = { under: 0 };
    function Under({ dismissible }: { dismissible: boolean }) {
      draws.under++;
      useSheetDismissible(dismissible);
      return <p>下层</p>;
    }
    act(() => {
      void openSheet(() => <Under dismissible />);
    });
    await screen.findByText('下层');
    // Drawn once on opening: neither the drawer's mount pass nor an unchanged dismissible flag draws it again.
    await act(async () => {});
    expect(draws.under).toBe(1);
    act(() => {
      // The store makes a new list but keeps the first sheet's entry object, and SheetEntry is
      // memoised on that entry, so the lower sheet is skipped.
      void openSheet(() => <p>上层</p>);
    });
    await screen.findByText('上层');
    await act(async () => {});
    expect(draws.under).toBe(1);
  });

  it('renders service text as text', async () => {
    render(<SheetHost />);
    act(() => {
      // A string child becomes a text node, so the markup is shown literally and no img element is
      // created.
      void openSheet(() => <p>{'<img src=x onerror=alert(1)>'}</p>);
    });
    expect(await screen.findByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('sheet modality', () => {
  it.each([
    [true, 'closes'],
    [false, 'stays'],
  ])('a tap on the dimmed page around a sheet (dismissible %s) %s', async (dismissible, outcome) => {
    render(<SheetHost />);
    let settled = false;
    act(() => {
      void openSheet(() => <p>面板</p>, { dismissible }).then(() => (settled = true));
    });
    await screen.findByText('面板');
    // The overlay has a click handler only when the sheet is dismissible; otherwise the tap does
    // nothing.
    fireEvent.click(document.querySelector('[data-vaul-overlay]')!);
    await act(async () => {});
    // The outcome word serves both as part of the test's name and as the expected result.
    expect(settled).toBe(outcome === 'closes');
  });

  it('hides the page and lower sheets from screen readers while open, and gives them back after', async () => {
    // Stands in for the app's page: a child of body next to the host's container, where the
    // sheet's hiding of its surroundings can reach it.
    const page = document.createElement('main');
    document.body.appendChild(page);
    try {
      render(<SheetHost />);
      let lower!: Promise<unknown>;
      act(() => {
        lower = openSheet(() => <p>下层面板</p>);
      });
      const lowerText = await screen.findByText('下层面板');
      await waitFor(() => expect(page.getAttribute('aria-hidden')).toBe('true'));
      // Looks at the element and its ancestors, since one hidden ancestor hides everything inside
      // it from screen readers.
      expect(lowerText.closest('[aria-hidden="true"]')).toBeNull();

      let upper!: Promise<unknown>;
      act(() => {
        upper = openSheet(() => <p>上层面板</p>);
      });
      const upperText = await screen.findByText('上层面板');
      await waitFor(() => expect(lowerText.closest('[aria-hidden="true"]')).not.toBeNull());
      expect(upperText.closest('[aria-hidden="true"]')).toBeNull();

      act(() => {
        closeTopOverlay();
      });
      await upper;
      await waitFor(() => expect(lowerText.closest('[aria-hidden="true"]')).toBeNull());
      // Closing the upper sheet must uncover only the lower one; the page stays hidden while any
      // sheet is open.
      expect(page.getAttribute('aria-hidden')).toBe('true');

      act(() => {
        closeTopOverlay();
      });
      await lower;
      // The attribute has to be gone altogether, as it was before the first sheet opened.
      await waitFor(() => expect(page.hasAttribute('aria-hidden')).toBe(false));
    } finally {
      // Testing Library's cleanup removes only what render created, so an element added by hand
      // has to be taken out here, also when a check fails.
      page.remove();
    }
  });

  it('keeps focus in the open sheet when something behind it would take it', async () => {
    const outside = document.createElement('button');
    outside.textContent = '页面按钮';
    document.body.appendChild(outside);
    try {
      render(<SheetHost />);
      act(() => {
        void openSheet(() => <button>面板按钮</button>);
      });
      const inside = await screen.findByText('面板按钮');
      act(() => inside.focus());
      // The sheet must pull focus back during this call, as the check follows directly.
      act(() => outside.focus());
      expect(document.activeElement).toBe(inside);
    } finally {
      outside.remove();
    }
  });
});

describe('confirmDialog', () => {
  it.each([
    ['确认退出', true],
    ['取消', false],
  ])('pressing %s resolves %s', async (label, expected) => {
    render(<SheetHost />);
    let pending!: Promise<boolean>;
    act(() => {
      // No cancel text is given, so the second row relies on the dialog's default label.
      pending = confirmDialog({ title: '退出登录确认', message: '确定吗？', confirmText: '确认退出', destructive: true });
    });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    await expect(pending).resolves.toBe(expected);
  });

  it('a dialog over a sheet is closed by back before the sheet', async () => {
    render(<SheetHost />);
    let sheet!: Promise<unknown>;
    let sheetDone = false;
    act(() => {
      sheet = openSheet(() => <p>面板</p>);
      void sheet.then(() => (sheetDone = true));
    });
    await screen.findByText('面板');
    let asked!: Promise<boolean>;
    act(() => {
      asked = confirmDialog({ title: '确认', message: '继续吗？' });
    });
    await screen.findByText('继续吗？');
    await waitFor(() => expect(overlayCount()).toBe(2));
    act(() => {
      closeTopOverlay();
    });
    // Dismissing a confirmation counts as a no: the promise gives false, not undefined.
    await expect(asked).resolves.toBe(false);
    await Promise.resolve();
    expect(sheetDone).toBe(false);
  });
});

describe('idle warm-up of the sheet code', () => {
  afterEach(() => {
    cleanup();
    // Comes after cleanup, so the unmount still runs against the stubbed functions.
    vi.unstubAllGlobals();
  });

  it('leaves no trace: nothing drawn, page not hidden or blocked, focus and back stack untouched', async () => {
    // Every idle callback asked for: the warm-up's and the host's spare drawer.
    const idle: (() => void)[] = [];
    // Stubbed before render, because the host looks for requestIdleCallback when it mounts and
    // skips the warm-up without it. Callbacks are queued instead of run, and the new length from
    // push serves as the handle.
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    render(
      <>
        <button>页面按钮</button>
        <SheetHost />
      </>,
    );
    expect(idle.length).toBeGreaterThan(0);
    // Earlier tests' sheets finish leaving first: the warm-up waits for an empty host.
    await waitFor(() => expect(sheets.snapshot().length + dialogs.snapshot().length).toBe(0), { timeout: 2000 });
    // Proves that the warm-up really drew something. If it had been skipped, the checks for
    // leftovers below would pass without testing anything.
    const appended = vi.spyOn(document.body, 'appendChild');
    // The head is counted too, so a style element left behind by the drawer would be noticed.
    const before = { children: document.body.children.length, heads: document.head.children.length };
    // splice(0) empties the queue before the callbacks run, so work they request waits for the
    // next batch.
    act(() => idle.splice(0).forEach((fn) => fn()));
    expect(appended).toHaveBeenCalled();
    appended.mockRestore();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.children.length).toBe(before.children);
    expect(document.head.children.length).toBe(before.heads);
    // The drawer runs in its non-modal mode and leaves the body's pointer events on.
    expect(document.body.style.pointerEvents).not.toBe('none');
    expect(document.querySelector('[aria-hidden="true"]:not(svg)')).toBeNull();
    // Nothing was focused beforehand, so focus must still rest on the body.
    expect(document.activeElement).toBe(document.body);
    expect(overlayCount()).toBe(0);
    // Real sheets still open and close as before.
    let pending!: Promise<unknown>;
    act(() => {
      pending = openSheet(() => <p>之后的面板</p>);
    });
    fireEvent.keyDown(await screen.findByText('之后的面板'), { key: 'Escape' });
    await expect(pending).resolves.toBeUndefined();
  });
});

describe('the spare drawer', () => {
  afterEach(() => {
    act(() => closeAllSheets());
    cleanup();
    vi.unstubAllGlobals();
  });

  // Runs after the warm-up's test: these idle moments run the warm-up too.
  // Once idle, the host keeps a drawer mounted closed for the next sheet; a
  // sheet opened into it must behave exactly like one opened into a new one.
  it.each([
    ['a new drawer', false],
    ['the spare drawer', true],
  ])('a sheet opened into %s hides the page, and back closes it and gives the page and focus back', async (_name, spare) => {
    // In the new-drawer case this queue is never run before the sheet opens, so the host has no
    // spare to offer.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const page = document.createElement('main');
    const opener = document.createElement('button');
    opener.textContent = '打开';
    page.appendChild(opener);
    document.body.appendChild(page);
    try {
      render(<SheetHost />);
      await waitFor(() => expect(sheets.snapshot().length).toBe(0), { timeout: 2000 });
      if (spare) {
        act(() => idle.splice(0).forEach((fn) => fn()));
        // The spare draws nothing and claims nothing.
        expect(document.querySelector('[role="dialog"], [data-vaul-overlay]')).toBeNull();
        expect(page.hasAttribute('aria-hidden')).toBe(false);
        expect(overlayCount()).toBe(0);
      }
      // Gives focus a known starting place, to which closing the sheet must return it.
      act(() => opener.focus());
      let pending!: Promise<unknown>;
      act(() => {
        pending = openSheet(() => <button>面板里的按钮</button>, { title: '测试面板' });
      });
      const inside = await screen.findByText('面板里的按钮');
      // The title is drawn visually hidden, yet it still names the dialog for assistive
      // technology, which this lookup depends on.
      const dialog = screen.getByRole('dialog', { name: '测试面板' });
      expect(dialog.contains(inside)).toBe(true);
      await waitFor(() => expect(page.getAttribute('aria-hidden')).toBe('true'));
      expect(overlayCount()).toBe(1);
      act(() => {
        closeTopOverlay();
      });
      await expect(pending).resolves.toBeUndefined();
      await waitFor(() => expect(page.hasAttribute('aria-hidden')).toBe(false));
      await waitFor(() => expect(document.activeElement).toBe(opener));
      expect(overlayCount()).toBe(0);
    } finally {
      page.remove();
    }
  });

  it('stacked sheets each get a drawer of their own, before and after the spare is taken', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // React reports duplicate keys through console.error, so the spy would catch two sheets
    // sharing one drawer key.
    const errors = vi.spyOn(console, 'error');
    try {
      render(<SheetHost />);
      await waitFor(() => expect(sheets.snapshot().length).toBe(0), { timeout: 2000 });
      const open = (text: string) => {
        let pending!: Promise<unknown>;
        act(() => {
          pending = openSheet(() => <p>{text}</p>);
        });
        return pending;
      };
      // Reads the texts in document order, which is also the stacking order: the newest sheet
      // comes last.
      const shown = () => [...document.querySelectorAll('[role="dialog"] p')].map((p) => p.textContent);
      act(() => idle.splice(0).forEach((fn) => fn()));
      // A takes the spare; B, opened before another spare is made, gets a new drawer.
      const a = open('甲');
      // If the spare has key 1, 甲 takes it, 乙 finds it used and gets key 2, and the next idle run
      // makes a spare with key 3 for 丙. A used key is not offered again, even after its sheet has
      // gone.
      const b = open('乙');
      await screen.findByText('乙');
      expect(shown()).toEqual(['甲', '乙']);
      act(() => {
        closeTopOverlay();
      });
      await expect(b).resolves.toBeUndefined();
      // The promise settles at the start of the exit, but the drawer stays until the exit time is
      // over, hence the longer wait.
      await waitFor(() => expect(shown()).toEqual(['甲']), { timeout: 2000 });
      // A new spare, taken by C, on top of A.
      act(() => idle.splice(0).forEach((fn) => fn()));
      const c = open('丙');
      await screen.findByText('丙');
      expect(shown()).toEqual(['甲', '丙']);
      act(() => {
        // Both calls share one act: the first closes 丙 and the second must then reach 甲.
        closeTopOverlay();
        closeTopOverlay();
      });
      await expect(Promise.all([a, c])).resolves.toEqual([undefined, undefined]);
      await waitFor(() => expect(shown()).toEqual([]), { timeout: 2000 });
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('a sheet opened from inside another', () => {
  it('the old one goes after the new one is drawn; one back closes the new one and leaves nothing open or stale in the history', async () => {
    installBackTrap();
    render(<SheetHost />);
    // Tells whether the current history entry is the one the back trap added.
    const marked = () => !!(window.history.state as Record<string, unknown> | null)?.__backTrap;
    let lower!: Promise<unknown>;
    act(() => {
      lower = openSheet((close) => (
        <button
          onClick={() => {
            void openSheet(() => <p>新面板</p>);
            // The new sheet is opened first and the old one closed a frame later, so at least one
            // overlay stays open throughout. A gap between them would let the trap drop its marker
            // and add it again.
            closeAfterNextFrame(close);
          }}
        >
          打开新面板
        </button>
      ));
    });
    fireEvent.click(await screen.findByText('打开新面板'));
    await waitFor(() => expect(marked()).toBe(true));
    // Measured once the marker is in place, so the trap's first push is not counted. The spies
    // still call the real history methods.
    const length = window.history.length;
    const push = vi.spyOn(window.history, 'pushState');
    const back = vi.spyOn(window.history, 'back');
    try {
      expect(screen.getByText('新面板')).toBeInTheDocument();
      // Drawn in the tap's pass, with the old sheet still open under it.
      expect(sheets.snapshot().filter((e) => e.open)).toHaveLength(2);
      await lower;
      await waitFor(() => expect(screen.queryByText('打开新面板')).toBeNull());
      expect(overlayCount()).toBe(1);
      expect(push).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();
      expect(window.history.length).toBe(length);

      // The system back pops the marker; the trap closes the topmost sheet.
      act(() => window.history.back());
      // Going back in history completes asynchronously, so the closing has to be waited for.
      await waitFor(() => expect(screen.queryByText('新面板')).toBeNull());
      await act(async () => {});
      expect(overlayCount()).toBe(0);
      expect(marked()).toBe(false);
      expect(push).not.toHaveBeenCalled();
      // Only the back above: the trap made no trip of its own.
      expect(back).toHaveBeenCalledTimes(1);
    } finally {
      push.mockRestore();
      back.mockRestore();
    }
  });
});
