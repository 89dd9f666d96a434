// Pieces the planning and analysis sheets share beyond the kit.
import type { ReactNode } from 'react';
import { RefreshCw } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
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
