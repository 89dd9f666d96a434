import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './icon-button.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'aria-label'> {
  /** What the button does, for screen readers (the icon alone says nothing). */
  label: string;
  /** The icon, drawn at the size the caller gives it. */
  children: ReactNode;
  /** Diameter: 44 app bars, 40 page actions and field ends, 34 sheet close buttons, 32 inside a card. */
  size?: 32 | 34 | 40 | 44;
  /** plain: transparent until pressed; raised: a card-like disc; muted: a grey disc (sheet close). */
  tone?: 'plain' | 'raised' | 'muted';
  /** A small red dot at the top right (unread). */
  dot?: boolean;
}

/** The round icon-only button of app bars, cards and sheet heads. */
export function IconButton({ label, children, size = 44, tone = 'plain', dot = false, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      aria-label={label}
      className={`${styles.button} ${styles[`size${size}`]} ${styles[tone]}${className ? ' ' + className : ''}`}
    >
      {children}
      {dot && <span className={styles.dot} data-testid="unread-dot" aria-hidden />}
    </button>
  );
}
