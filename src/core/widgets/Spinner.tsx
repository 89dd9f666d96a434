import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** CSS colour; the accent by default. */
  color?: string;
  className?: string;
  label?: string;
}

/** The circular activity indicator used across the app. */
export function Spinner({ size = 28, strokeWidth = 3, color, className, label = '加载中' }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={`${styles.spinner} ${className ?? ''}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      style={color ? { color } : undefined}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.28} ${c}`}
      />
    </svg>
  );
}
