import { Hourglass } from 'lucide-react';
import { EmptyView } from '../../core/widgets/state-view';
import styles from './tab-placeholder.module.css';

/** Stand-in body for a tab whose page has not landed yet. */
export function TabPlaceholder({ title, note }: { title: string; note: string }) {
  return (
    <div className={styles.page}>
      <header className={styles.bar}>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body} data-scroll>
        <EmptyView icon={Hourglass} title="即将开放" subtitle={note} />
      </div>
    </div>
  );
}
