// Pieces the planning and analysis sheets share beyond the kit.
import { useEffect, useState, type ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import { afterNextFrame } from '../../core/platform/frames';
import { Spinner } from '../../core/widgets/Spinner';
import styles from './planning-sheets.module.css';

/**
 * A load that failed before anything was shown: a short inline notice with
 * "重试", never the empty state (whose button would pay for a regeneration
 * over what the service may hold).
 */
export function CompactLoadError({ message, onRetry, what }: { message: string; onRetry: () => void; what: string }) {
  return (
    <div className={styles.loadError} role="alert" data-testid="load-error">
      <p className={styles.loadErrorText}>
        {what}读取失败：{message}
      </p>
      <button type="button" className={styles.loadErrorRetry} onClick={onRetry}>
        <RefreshCw size={14} strokeWidth={2.2} aria-hidden />
        重试
      </button>
    </div>
  );
}

/** The small coloured button at a header's end; while busy a white spinner and its busy label. */
export function HeaderAction({
  label,
  busyLabel,
  busy,
  onClick,
  icon: Icon,
  tint,
}: {
  label: string;
  busyLabel?: string;
  busy: boolean;
  onClick: () => void;
  icon: LucideIcon;
  tint: string;
}) {
  return (
    <button type="button" className={styles.headerAction} style={{ background: tint }} disabled={busy} aria-busy={busy || undefined} onClick={onClick}>
      {busy ? <Spinner size={14} strokeWidth={2} color="#ffffff" label={busyLabel ?? label} /> : <Icon size={14} strokeWidth={2.2} aria-hidden />}
      <span>{busy ? (busyLabel ?? label) : label}</span>
    </button>
  );
}

export function Divider() {
  return <hr className={styles.divider} />;
}

export function SectionHeading({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <div className={styles.sectionRow}>
      <h3 className={styles.sectionHeading}>{children}</h3>
      {end}
    </div>
  );
}

/** Rows drawn in the first frame of a long list (more than a phone screen holds); the rest follow a batch per frame. */
export const FIRST_ROWS = 12;
const ROWS_PER_FRAME = 120;

/**
 * How many of `total` rows to draw now: a screenful at once, the rest a batch
 * per animation frame, so a list of hundreds shows its top without waiting
 * for its bottom.
 */
export function useProgressiveRows(total: number): number {
  const [shown, setShown] = useState(FIRST_ROWS);
  useEffect(() => {
    if (shown >= total) return;
    // After the coming frame has painted, not inside it: the top shows first.
    return afterNextFrame(() => setShown((n) => n + ROWS_PER_FRAME));
  }, [shown, total]);
  return Math.min(shown, total);
}

/**
 * A sheet's opening read, started by its opener before the sheet is drawn:
 * the first call hands over that request, later calls (retries) send anew.
 */
export function prefetchOnce<T>(start: () => Promise<T>): () => Promise<T> {
  let early: Promise<T> | null = start();
  // Looked at when the sheet mounts; until then a failure must not count as unhandled.
  early.catch(() => undefined);
  return () => {
    const p = early ?? start();
    early = null;
    return p;
  };
}
