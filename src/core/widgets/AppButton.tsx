/*
 * Draws a native button whose variant, size and block props pick classes from the CSS module.
 * Caller attributes are spread first, so the type, disabled, aria-busy and class worked out here
 * win over them. While loading is true the button is disabled whatever the caller passed, and the
 * spinner replaces both icon and children.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Spinner } from './Spinner';
import styles from './app-button.module.css';

export type AppButtonVariant = 'primary' | 'outline' | 'text' | 'danger' | 'dangerOutline' | 'muted';

export interface AppButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: AppButtonVariant;
  /** Full width. */
  block?: boolean;
  size?: 'md' | 'lg' | 'sm';
  /** Disabled, with a small spinner in place of the label. */
  loading?: boolean;
  icon?: ReactNode;
}

/** The app's buttons: the filled accent main button and its quieter kin. */
export function AppButton({ variant = 'primary', block, size = 'md', loading = false, icon, children, className, disabled, type = 'button', ...rest }: AppButtonProps) {
  // White for primary and danger; undefined for the others leaves the spinner without an inline
  // colour.
  const spinnerColor = variant === 'primary' || variant === 'danger' ? '#ffffff' : undefined;
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={`${styles.button} ${styles[variant]} ${styles[size]} ${block ? styles.block : ''} ${className ?? ''}`}
    >
      {loading ? (
        <Spinner size={18} strokeWidth={2} color={spinnerColor} label="处理中" />
      ) : (
        <>
          {icon}
          {children}
        </>
      )}
    </button>
  );
}
