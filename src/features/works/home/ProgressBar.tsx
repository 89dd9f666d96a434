/*
 * Draws a progress bar whose filled width and announced percentage come from the same bounded
 * value.
 */
import styles from './home-dashboard.module.css';

/** A thin accent bar; `value` is clamped to 0..1. */
export function ProgressBar({ value, label, height = 6 }: { value: number; label: string; height?: number }) {
  // Finiteness is tested first because `Math.min` and `Math.max` let NaN through. NaN and Infinity
  // both become 0, while 1.5 becomes 1 and fills the bar.
  const v = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <div
      className={styles.bar}
      style={{ height }}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(v * 100)}
    >
      <div className={styles.barFill} style={{ width: `${v * 100}%` }} />
    </div>
  );
}
