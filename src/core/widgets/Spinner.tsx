import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  /** CSS colour; the accent by default. */
  color?: string;
  className?: string;
  label?: string;
}

// A running animation is restyled on every style update of the page, even one
// for a single text change elsewhere: spinners scrolled out of sight (a long
// list's drawn-ahead rows) hold still until they come back.
let sight: IntersectionObserver | null = null;

function watchSight(el: HTMLElement | null): (() => void) | undefined {
  if (!el || typeof IntersectionObserver !== 'function') return undefined;
  sight ??= new IntersectionObserver((entries) => {
    for (const e of entries) e.target.toggleAttribute('data-unseen', !e.isIntersecting);
  });
  const io = sight;
  io.observe(el);
  return () => io.unobserve(el);
}

/**
 * The circular activity indicator used across the app: one element whose arc
 * is painted by its own background, so showing or dropping one creates no SVG
 * subtree and its turning runs on the compositor.
 */
export function Spinner({ size = 28, strokeWidth = 3, color, className, label = '加载中' }: SpinnerProps) {
  const style = { '--spinner-size': size + 'px', '--spinner-stroke': strokeWidth + 'px', color } as CSSProperties;
  return <span ref={watchSight} className={`${styles.spinner} ${className ?? ''}`} role="progressbar" aria-label={label} style={style} />;
}
