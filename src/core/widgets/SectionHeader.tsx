import type { ReactNode } from 'react';
import styles from './section-header.module.css';

export interface SectionHeaderProps {
  title: ReactNode;
  /** A link-like button at the right ("查看全部"). */
  action?: { label: string; onClick: () => void };
  /** A quiet accent note at the right instead of an action. */
  note?: ReactNode;
  className?: string;
  titleClassName?: string;
}

/** The title row above a group of cards. */
export function SectionHeader({ title, action, note, className, titleClassName }: SectionHeaderProps) {
  return (
    <div className={`${styles.row}${className ? ' ' + className : ''}`}>
      <h2 className={`${styles.title}${titleClassName ? ' ' + titleClassName : ''}`}>{title}</h2>
      {action ? (
        <button type="button" className={styles.action} onClick={action.onClick}>
          {action.label}
        </button>
      ) : (
        note !== undefined && <span className={styles.note}>{note}</span>
      )}
    </div>
  );
}
