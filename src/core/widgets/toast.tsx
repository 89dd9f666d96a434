import { useSyncExternalStore } from 'react';
import { CircleAlert, CircleCheck } from 'lucide-react';
import styles from './toast.module.css';

/** Slide-in and slide-out length. */
export const TOAST_ANIMATION_MS = 240;
/** Time from the call until the toast starts to leave. */
export const TOAST_VISIBLE_MS = 2000;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly isError: boolean;
  readonly leaving: boolean;
}

// No queue: every toast lives on its own clock, newer ones drawn above older.
let entries: readonly ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly ToastEntry[]): void {
  entries = next;
  for (const fn of [...listeners]) fn();
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

function snapshot(): readonly ToastEntry[] {
  return entries;
}

/** Shows a toast at the top of the screen for two seconds. Plain notices use the success look. */
export function showToast(message: string, isError = false): void {
  const id = nextId++;
  setEntries([...entries, { id, message, isError, leaving: false }]);
  setTimeout(() => {
    setEntries(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
    setTimeout(() => setEntries(entries.filter((e) => e.id !== id)), TOAST_ANIMATION_MS);
  }, TOAST_VISIBLE_MS);
}

export function showSuccessToast(message: string): void {
  showToast(message, false);
}

export function showErrorToast(message: string): void {
  showToast(message, true);
}

/** The toasts on screen, oldest first (tests and diagnostics). */
export function currentToasts(): readonly ToastEntry[] {
  return entries;
}

function ToastCard({ entry }: { entry: ToastEntry }) {
  const Icon = entry.isError ? CircleAlert : CircleCheck;
  return (
    <div
      className={styles.slot}
      data-leaving={entry.leaving || undefined}
      data-testid="toast"
    >
      <div
        className={`${styles.card} ${entry.isError ? styles.error : styles.success}`}
        role={entry.isError ? 'alert' : 'status'}
      >
        <Icon className={styles.icon} size={18} strokeWidth={2.2} aria-hidden />
        <span className={styles.message}>{entry.message}</span>
      </div>
    </div>
  );
}

/** Mounted once at the app root, above every page, sheet and dialog. */
export function ToastHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <div className={styles.host} aria-live="polite" aria-atomic="false">
      {list.map((e) => (
        <ToastCard key={e.id} entry={e} />
      ))}
    </div>
  );
}
