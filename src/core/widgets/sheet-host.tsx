import { useSyncExternalStore, type ReactNode } from 'react';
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
    <SheetIdContext.Provider value={entry.id}>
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
    </SheetIdContext.Provider>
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
