import { createContext, useContext, type ReactNode } from 'react';
import { OverlayStore } from './overlay-store';
import styles from './dialog.module.css';

export interface DialogOptions {
  title?: string;
  dismissible?: boolean;
  className?: string;
}

const DIALOG_EXIT_MS = 200;
/** Open dialogs; drawn by the lazily loaded host (dialog-host.tsx). */
export const dialogs = new OverlayStore<DialogOptions>(DIALOG_EXIT_MS);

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

export const DialogCloseContext = createContext<((result?: unknown) => void) | null>(null);

/** Inside a dialog opened with openDialog: closes it. */
export function useDialogClose<R = unknown>(): ((result?: R) => void) | null {
  return useContext(DialogCloseContext) as ((result?: R) => void) | null;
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
