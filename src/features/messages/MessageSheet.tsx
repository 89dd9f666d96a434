import type { ReactNode } from 'react';
import styles from './message-sheet.module.css';

/** A message sheet (opened with `height: 85`): its header (icon, title, subtitle, `actions` at the end), then `children`. */
export function MessageSheet(props: {
  testId: string;
  icon: ReactNode;
  tone: 'accent' | 'info';
  title: ReactNode;
  subtitle: string;
  actions: ReactNode;
  /** The end action is a 40 px button, which brings its own room. */
  wideAction?: boolean;
  children: ReactNode;
}) {
  return (
    <div className={styles.sheet} data-testid={props.testId}>
      <header className={props.wideAction ? `${styles.header} ${styles.wideAction}` : styles.header}>
        <span className={`${styles.headerIcon} ${styles[props.tone]}`} aria-hidden>
          {props.icon}
        </span>
        <div className={styles.heading}>
          <h2 className={styles.title}>{props.title}</h2>
          <p className={styles.subtitle}>{props.subtitle}</p>
        </div>
        {props.actions}
      </header>
      {props.children}
    </div>
  );
}
