import { memo, useCallback, useSyncExternalStore, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { DialogCloseContext, dialogs, type DialogOptions } from './dialog';
import type { OverlayEntry } from './overlay-store';
import { useBackRegistration } from './use-back-registration';
import styles from './dialog.module.css';

export interface AppDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  /** Read out by screen readers; draw your own heading inside. */
  title?: string;
  /** false: a tap outside or Escape does not close it (the back key still does). */
  dismissible?: boolean;
  className?: string;
}

/** The app's centred modal dialog. */
export function AppDialog({ open, onOpenChange, children, title, dismissible = true, className }: AppDialogProps) {
  useBackRegistration(open, () => onOpenChange(false));
  const block = (e: Event) => {
    if (!dismissible) e.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        {/* A plain overlay: the library's own locks the page's scroll, which restyles and lays out the whole page. */}
        <div className={styles.overlay} data-state={open ? 'open' : 'closed'} aria-hidden />
        <Dialog.Content
          className={`${styles.card} ${className ?? ''}`}
          aria-describedby={undefined}
          onPointerDownOutside={block}
          onInteractOutside={block}
          onEscapeKeyDown={block}
        >
          <Dialog.Title className="visually-hidden">{title ?? '对话框'}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

// Like sheets: an unchanged entry is not drawn again when another opens.
const DialogEntry = memo(function DialogEntry({ entry }: { entry: OverlayEntry<DialogOptions> }) {
  const { close } = entry;
  const onOpenChange = useCallback(
    (o: boolean) => {
      if (!o) close(undefined);
    },
    [close],
  );
  return (
    <DialogCloseContext.Provider value={entry.close}>
      <AppDialog
        open={entry.open}
        onOpenChange={onOpenChange}
        title={entry.options.title}
        dismissible={entry.options.dismissible ?? true}
        className={entry.options.className}
      >
        {entry.content(entry.close)}
      </AppDialog>
    </DialogCloseContext.Provider>
  );
});

/** Draws the dialogs of openDialog; SheetHost mounts it. */
export function DialogLayer() {
  const list = useSyncExternalStore(dialogs.subscribe, dialogs.snapshot, dialogs.snapshot);
  return (
    <>
      {list.map((e) => (
        <DialogEntry key={e.id} entry={e} />
      ))}
    </>
  );
}

