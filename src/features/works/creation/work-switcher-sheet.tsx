/*
 * Shows a sheet that lists the works and reports the tapped one through a callback.
 * `showWorkSwitcher` copies the list and hands `openSheet` a builder for the list component; a row
 * tap calls `onPick` and then `close`, which ends the sheet. The choice travels only through
 * `onPick`, since the returned promise carries no value.
 */
import { Check, X } from 'lucide-react';
import type { Work } from '../../../core/models/work';
import { IconButton } from '../../../core/widgets/IconButton';
import { openSheet } from '../../../core/widgets/sheet';
import styles from './creation-hub.module.css';

export function workLine(work: Work): string {
  // `trim` only decides whether the genre is blank: "  " becomes 通用, while a genre with outer
  // spaces is printed with them.
  const genre = work.genre?.trim() ? work.genre : '通用';
  return work.chapterCountText + ' · ' + work.wordCountText + ' · ' + genre;
}

function WorkSwitcher({ works, currentId, onPick, close }: { works: readonly Work[]; currentId: number | null; onPick: (w: Work) => void; close: () => void }) {
  return (
    <div className={styles.switcher} data-testid="work-switcher">
      <header className={styles.switcherHead}>
        <h2 className={styles.switcherTitle}>选择当前主创小说</h2>
        <IconButton size={34} tone="muted" label="关闭" onClick={close}>
          <X size={20} />
        </IconButton>
      </header>
      <ul className={styles.switcherList} role="listbox" aria-label="作品">
        {works.map((w) => {
          // With a null `currentId` no row is marked as selected.
          const current = w.id === currentId;
          return (
            <li key={w.id}>
              <button
                type="button"
                role="option"
                aria-selected={current}
                className={`${styles.switcherRow} ${current ? styles.switcherRowCurrent : ''}`}
                onClick={() => {
                  // The pick is reported before closing, so the caller has handled it by the time
                  // the sheet starts to go away.
                  onPick(w);
                  close();
                }}
              >
                <span className={styles.switcherText}>
                  <span className={`${styles.switcherName} ${current ? styles.bold : ''}`}>《{w.title}》</span>
                  <span className={styles.switcherLine}>{workLine(w)}</span>
                </span>
                {current && <Check className={styles.switcherCheck} size={20} strokeWidth={2.6} aria-hidden />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The works as they are now; tapping one picks it and closes the sheet. */
export function showWorkSwitcher(works: readonly Work[], currentId: number | null, onPick: (w: Work) => void): Promise<void> {
  // A shallow copy: works added to or removed from the caller's array later do not change the open
  // sheet, but the `Work` objects are still shared.
  const snapshot = [...works];
  // The final `then` drops the sheet's result, so a caller cannot tell from the promise whether a
  // work was picked.
  return openSheet<void>((close) => <WorkSwitcher works={snapshot} currentId={currentId} onPick={onPick} close={() => close()} />, {
    title: '选择当前主创小说',
  }).then(() => undefined);
}
