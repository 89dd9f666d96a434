import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from 'vaul';
import { DialogLayer } from './dialog-host';
import type { OverlayEntry } from './overlay-store';
import { SheetCloseContext, SheetIdContext, sheets, type SheetOptions } from './sheet';
import { useBackRegistration } from './use-back-registration';
import styles from './sheet.module.css';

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
  // The drawer mounts closed and opens in a second pass before the frame: its
  // mount effects read the scroll position, which would otherwise force a
  // full style and layout pass over the freshly inserted panel.
  const [armed, setArmed] = useState(false);
  useLayoutEffect(() => setArmed(true), []);
  return (
    <Drawer.Root
      open={open && armed}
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

// Entries keep their identity until they change, so opening one sheet does
// not draw the ones under it again.
const SheetEntry = memo(function SheetEntry({ entry }: { entry: OverlayEntry<SheetOptions> }) {
  const { options, close, id } = entry;
  const onOpenChange = useCallback(
    (o: boolean) => {
      if (!o) close(undefined);
    },
    [close],
  );
  const onExited = useCallback(() => sheets.remove(id), [id]);
  return (
    <SheetIdContext.Provider value={entry.id}>
    <SheetCloseContext.Provider value={entry.close}>
      <AppSheet
        open={entry.open}
        onOpenChange={onOpenChange}
        title={options.title}
        dismissible={options.dismissible ?? true}
        showHandle={options.showHandle ?? true}
        className={options.height === undefined ? options.className : `${styles['h' + options.height]} ${options.className ?? ''}`}
        onExited={onExited}
      >
        {entry.content(entry.close)}
      </AppSheet>
    </SheetCloseContext.Provider>
    </SheetIdContext.Provider>
  );
});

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
