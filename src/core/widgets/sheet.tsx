import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { afterNextFrame } from '../platform/frames';
import { OverlayStore } from './overlay-store';

export interface SheetOptions {
  /** Read out by screen readers; not drawn. */
  title?: string;
  /** false: neither dragging, tapping outside nor Escape closes it (back still does). */
  dismissible?: boolean;
  /** The drag handle at the top (default shown). */
  showHandle?: boolean;
  /** The panel's tallest, in percent of the screen (default 92). */
  height?: 85 | 88;
  /** Extra class for the sheet panel. */
  className?: string;
}

const SHEET_EXIT_MS = 520;
/** Open sheets; drawn by SheetHost (sheet-host.tsx), which loads with the first sheet. */
export const sheets = new OverlayStore<SheetOptions>(SHEET_EXIT_MS);

/**
 * Opens a modal bottom sheet. `render` gets `close(result)`; the promise
 * completes with that result, or undefined when the sheet is dismissed by
 * dragging down, tapping outside or the back key.
 */
export function openSheet<R>(render: (close: (result?: R) => void) => ReactNode, opts: SheetOptions = {}): Promise<R | undefined> {
  return sheets.open<R>(render, opts);
}

/**
 * For an overlay that opens a sheet from inside itself (a tile, a menu entry):
 * call the opener first, then this with the overlay's close. `close` runs once
 * the next frame is out, so a sheet whose code is loaded is drawn on its own,
 * and the old overlay's exit (its restyle, focus and screen-reader clean-up)
 * comes after, behind the new sheet. Both stay registered for the back key
 * meanwhile, the new one on top, so the history is not touched.
 */
export function closeAfterNextFrame(close: () => void): void {
  afterNextFrame(close);
}

/** Closes every open sheet without a result. */
export function closeAllSheets(): void {
  sheets.closeAll();
}

export const SheetCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a sheet: closes it with the given result. Null outside sheets. */
export function useSheetClose<R = unknown>(): ((result?: R) => void) | null {
  return useContext(SheetCloseContext) as ((result?: R) => void) | null;
}


/** The id of the sheet a view is drawn in (set by the sheet host). */
export const SheetIdContext = createContext<number | null>(null);

/**
 * Inside a sheet opened with openSheet: while `dismissible` is false, neither
 * dragging, tapping outside nor Escape closes it (the back key still does).
 */
export function useSheetDismissible(dismissible: boolean): void {
  const id = useContext(SheetIdContext);
  useEffect(() => {
    if (id === null) return;
    // Sheets start dismissible: saying so again would only draw the sheet twice.
    const current = sheets.snapshot().find((e) => e.id === id)?.options.dismissible ?? true;
    if (current !== dismissible) sheets.setOptions(id, { dismissible });
    return () => sheets.setOptions(id, { dismissible: true });
  }, [id, dismissible]);
}
