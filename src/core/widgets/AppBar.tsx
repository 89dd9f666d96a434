import type { ReactNode } from 'react';
import styles from './app-bar.module.css';

export interface AppBarProps {
  /** Before the title: usually the back button. */
  leading?: ReactNode;
  title?: ReactNode;
  /** A small line under the title. */
  subtitle?: ReactNode;
  /** After the title: icon buttons, a save button. */
  actions?: ReactNode;
  /** In place of the title block (a search field). */
  children?: ReactNode;
  /** page: the page colour; grouped: the grey of grouped pages; none: see-through. */
  tone?: 'page' | 'grouped' | 'none';
  /** A hairline under the bar. */
  divider?: boolean;
  className?: string;
  /** The title block (title and subtitle together). */
  titlesClassName?: string;
  titleClassName?: string;
}

/** The bar at the top of a page, below the status bar's safe area. */
export function AppBar({ leading, title, subtitle, actions, children, tone = 'page', divider = false, className, titlesClassName, titleClassName }: AppBarProps) {
  return (
    <header className={`${styles.bar} ${styles[tone]}${divider ? ' ' + styles.divider : ''}${className ? ' ' + className : ''}`}>
      {leading}
      {children ??
        (title !== undefined && (
          <div className={`${styles.titles}${titlesClassName ? ' ' + titlesClassName : ''}`}>
            <h1 className={`${styles.title}${titleClassName ? ' ' + titleClassName : ''}`}>{title}</h1>
            {subtitle !== undefined && <div className={styles.subtitle}>{subtitle}</div>}
          </div>
        ))}
      {actions}
    </header>
  );
}
