import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { useBackRegistration } from './use-back-registration';
import { OverlayStore, type OverlayEntry } from './overlay-store';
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
        <Dialog.Overlay className={styles.overlay} />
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

export interface DialogOptions {
  title?: string;
  dismissible?: boolean;
  className?: string;
}

const DIALOG_EXIT_MS = 200;
const dialogs = new OverlayStore<DialogOptions>(DIALOG_EXIT_MS);

/**
 * Opens a dialog drawn by the app's SheetHost. The promise completes with the
 * result given to `close`, or undefined when the dialog is dismissed.
 */
export function openDialog<R>(render: (close: (result?: R) => void) => ReactNode, opts: DialogOptions = {}): Promise<R | undefined> {
  return dialogs.open<R>(render, opts);
}

/** openDialog that also returns `close`, for openers that end the dialog themselves. */
export function openDialogHandle<R>(render: (close: (result?: R) => void) => ReactNode, opts: DialogOptions = {}) {
  return dialogs.openHandle<R>(render, opts);
}

export function closeAllDialogs(): void {
  dialogs.closeAll();
}

const DialogCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a dialog opened with openDialog: closes it. */
export function useDialogClose<R = unknown>(): ((result?: R) => void) | null {
  return useContext(DialogCloseContext) as ((result?: R) => void) | null;
}

function DialogEntry({ entry }: { entry: OverlayEntry<DialogOptions> }) {
  return (
    <DialogCloseContext.Provider value={entry.close}>
      <AppDialog
        open={entry.open}
        onOpenChange={(o) => {
          if (!o) entry.close(undefined);
        }}
        title={entry.options.title}
        dismissible={entry.options.dismissible ?? true}
        className={entry.options.className}
      >
        {entry.content(entry.close)}
      </AppDialog>
    </DialogCloseContext.Provider>
  );
}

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

export interface ConfirmOptions {
  title: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** Confirm in the error colour (sign-out, delete). */
  destructive?: boolean;
}

function ConfirmBody({ title, message, confirmText, cancelText, destructive, close }: Required<Omit<ConfirmOptions, 'message'>> & { message?: string; close: (ok?: boolean) => void }) {
  return (
    <div className={styles.confirm}>
      <h2 className={styles.heading}>{title}</h2>
      {message !== undefined && <p className={styles.message}>{message}</p>}
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={() => close(false)}>
          {cancelText}
        </button>
        <button
          type="button"
          className={`${styles.confirmButton} ${destructive ? styles.destructive : ''}`}
          onClick={() => close(true)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Asks a yes/no question; true only when the confirm button was pressed. */
export async function confirmDialog({ title, message, confirmText = '确定', cancelText = '取消', destructive = false }: ConfirmOptions): Promise<boolean> {
  const result = await openDialog<boolean>(
    (close) => (
      <ConfirmBody
        title={title}
        message={message}
        confirmText={confirmText}
        cancelText={cancelText}
        destructive={destructive}
        close={close}
      />
    ),
    { title },
  );
  return result === true;
}
