import type { ReactNode } from 'react';
import { AppBar } from '../../core/widgets/AppBar';
import { BackButton } from '../../core/widgets/BackButton';
import page from '../../core/widgets/grouped-page.module.css';
import styles from './profile.module.css';

/**
 * A page pushed from the "我的" tab: the grouped bar with its way back, then `children`
 * (`SubPageScroll`, or a scroll of the page's own such as a pull-to-refresh).
 */
export function ProfileSubPage({ title, testId, actions, children }: { title: string; testId: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <div className={page.page} data-testid={testId}>
      <AppBar
        tone="grouped"
        titleClassName={styles.appTitle}
        leading={<BackButton fallback="/profile" size={40} />}
        title={title}
        actions={actions}
      />
      {children}
    </div>
  );
}

/** The plain scroll of such a page, its content padded like the tab's. */
export function SubPageScroll({ children }: { children: ReactNode }) {
  return (
    <div className={page.scroll} data-scroll>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
