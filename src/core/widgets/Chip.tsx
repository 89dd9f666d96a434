import type { CSSProperties, HTMLAttributes, MouseEvent, ReactNode } from 'react';
import styles from './chip.module.css';

export type ChipTone = 'soft' | 'solid' | 'outline' | 'muted' | 'color';

export interface ChipProps extends Omit<HTMLAttributes<HTMLElement>, 'onClick'> {
  children: ReactNode;
  /**
   * soft: accent text on the pale accent; solid: white on the accent; outline:
   * accent text in an accent ring; muted: grey; color: `color` on a pale wash of it.
   */
  tone?: ChipTone;
  /** The colour of the "color" tone (a work's genre, a tool's hue). */
  color?: string;
  /** sm: a tag inside a card; md: a filter chip of a chip row. */
  size?: 'sm' | 'md';
  /** md chips: the chosen filter. */
  selected?: boolean;
  /** A button (filter chips, "切换" chips) instead of a plain label. */
  onClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
}

/** A small pill: a tag (genre, status, count) or a filter chip. */
export function Chip({ children, tone = 'soft', color, size = 'sm', selected, onClick, disabled, className, style, ...rest }: ChipProps) {
  const cls = `${styles.chip} ${styles[size]} ${size === 'md' ? (selected ? styles.selected : '') : styles[tone]}${className ? ' ' + className : ''}`;
  const st = color ? ({ ...style, '--chip-color': color } as CSSProperties) : style;
  if (onClick) {
    return (
      <button
        {...(rest as HTMLAttributes<HTMLButtonElement>)}
        type="button"
        className={cls}
        style={st}
        onClick={onClick}
        disabled={disabled}
        // A chip in a tab list says so through aria-selected instead.
        aria-pressed={size === 'md' && rest.role === undefined ? !!selected : undefined}
      >
        {children}
      </button>
    );
  }
  return (
    <span {...rest} className={cls} style={st}>
      {children}
    </span>
  );
}
