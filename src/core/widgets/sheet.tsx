import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useBackRegistration } from './use-back-registration';
import { DialogLayer } from './dialog';
import { OverlayStore, type OverlayEntry } from './overlay-store';
import styles from './sheet.module.css';

export interface SheetOptions {
  /** Read out by screen readers; not drawn. */
  title?: string;
  /** false: neither dragging, tapping outside nor Escape closes it (back still does). */
  dismissible?: boolean;
  /** The drag handle at the top (default shown). */
  showHandle?: boolean;
  /** Extra class for the sheet panel. */
  className?: string;
}

const SHEET_EXIT_MS = 520;
const sheets = new OverlayStore<SheetOptions>(SHEET_EXIT_MS);

/**
 * Opens a modal bottom sheet. `render` gets `close(result)`; the promise
 * completes with that result, or undefined when the sheet is dismissed by
 * dragging down, tapping outside or the back key.
 */
export function openSheet<R>(render: (close: (result?: R) => void) => ReactNode, opts: SheetOptions = {}): Promise<R | undefined> {
  return sheets.open<R>(render, opts);
}

/** Closes every open sheet without a result. */
export function closeAllSheets(): void {
  sheets.closeAll();
}

const SheetCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a sheet: closes it with the given result. Null outside sheets. */
export function useSheetClose<R = unknown>(): ((result?: R) => void) | null {
  return useContext(SheetCloseContext) as ((result?: R) => void) | null;
}

export interface AppSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  title?: string;
  dismissible?: boolean;
  showHandle?: boolean;
  className?: string;
  onExited?: () => void;
}

/** The app's bottom sheet, for views that keep the open state themselves. */
export function AppSheet({ open, onOpenChange, children, title, dismissible = true, showHandle = true, className, onExited }: AppSheetProps) {
  useBackRegistration(open, () => onOpenChange(false));
  return (
    <Drawer.Root
      open={open}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onExited?.();
      }}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.overlay} />
        <Drawer.Content className={`${styles.panel} ${className ?? ''}`} aria-describedby={undefined}>
          <Drawer.Title className="visually-hidden">{title ?? '操作面板'}</Drawer.Title>
          {showHandle && <div className={styles.handle} aria-hidden />}
          <div className={styles.scroll} data-testid="sheet-scroll">
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

function SheetEntry({ entry }: { entry: OverlayEntry<SheetOptions> }) {
  const { options } = entry;
  return (
    <SheetCloseContext.Provider value={entry.close}>
      <AppSheet
        open={entry.open}
        onOpenChange={(o) => {
          if (!o) entry.close(undefined);
        }}
        title={options.title}
        dismissible={options.dismissible ?? true}
        showHandle={options.showHandle ?? true}
        className={options.className}
        onExited={() => sheets.remove(entry.id)}
      >
        {entry.content(entry.close)}
      </AppSheet>
    </SheetCloseContext.Provider>
  );
}

/**
 * Mounted once at the app root: draws every sheet opened with openSheet and
 * every dialog opened with openDialog / confirmDialog, newest on top.
 */
export function SheetHost() {
  const list = useSyncExternalStore(sheets.subscribe, sheets.snapshot, sheets.snapshot);
  return (
    <>
      {list.map((e) => (
        <SheetEntry key={e.id} entry={e} />
      ))}
      <DialogLayer />
    </>
  );
}
