/*
 * Shows deleted works and chapters on two tabs and lets the user restore either kind or destroy a
 * work for good. Both lists come from one request, made on mount and repeated after each
 * successful action while the sheet is still mounted. A restore also notifies the caller through
 * onChanged; a permanent deletion does not. Requests may outlive the sheet, so a mounted flag is
 * checked after each wait before state or toasts are touched.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BookOpen, BrushCleaning, FileText, Trash2, X } from 'lucide-react';
import { errorText } from '../../../core/net/api-client';
import { IconButton } from '../../../core/widgets/IconButton';
import { closeSheet } from '../../../core/widgets/close-actions';
import { confirmDialog } from '../../../core/widgets/dialog';
import { openSheet } from '../../../core/widgets/sheet';
import { Spinner } from '../../../core/widgets/Spinner';
import { showErrorToast, showSuccessToast } from '../../../core/widgets/toast';
import {
  fetchTrash,
  readTrash,
  requestPermanentDelete,
  requestRestoreChapter,
  requestRestoreWork,
  type TrashEntry,
} from '../../../core/api/trash-api';
import styles from './recycle-bin-sheet.module.css';

export interface RecycleBinSheetProps {
  /** Called after each successful restore. */
  onChanged: () => void;
}

export function RecycleBinSheet({ onChanged }: RecycleBinSheetProps) {
  const [tab, setTab] = useState(0);
  // Starts true so the first render shows the spinner, not the empty text, before anything has
  // been fetched.
  const [loading, setLoading] = useState(true);
  const [deletedWorks, setDeletedWorks] = useState<TrashEntry[]>([]);
  const [deletedChapters, setDeletedChapters] = useState<TrashEntry[]>([]);
  // A ref, not state: async functions started in an earlier render must see the current value
  // after their await.
  const mounted = useRef(true);
  const changed = useRef(onChanged);
  // Refreshed on each render, so a restore that began under an older render still calls the newest
  // callback.
  changed.current = onChanged;

  // The empty dependency list keeps this function's identity stable. The mount effect depends on
  // it, so a new identity per render would fetch again after each state change.
  const loadTrash = useCallback(async () => {
    setLoading(true);
    try {
      const trash = readTrash(await fetchTrash());
      // Both lists are replaced together, which keeps the two tab counts from the same reply.
      if (mounted.current) {
        setDeletedWorks(trash.works);
        setDeletedChapters(trash.chapters);
      }
    } catch (err) {
      // The lists are not cleared here: a failed first load leaves them empty, while a failed
      // reload keeps the earlier rows.
      if (mounted.current) showErrorToast('获取回收站失败: ' + errorText(err));
    }
    // Sits after the catch so that success and failure both end the spinner.
    if (mounted.current) setLoading(false);
  }, []);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and block later updates.
    mounted.current = true;
    void loadTrash();
    return () => {
      mounted.current = false;
    };
  }, [loadTrash]);

  // The row's button picks kind from the open tab. On the works tab, an entry with id 8 goes
  // through requestRestoreWork(8), then the toast, the caller's callback and a reload, in that
  // order.
  const restore = async (kind: 'work' | 'chapter', id: number) => {
    try {
      await (kind === 'work' ? requestRestoreWork(id) : requestRestoreChapter(id));
    } catch (err) {
      if (mounted.current) showErrorToast('恢复失败: ' + errorText(err));
      // Stops before the callback and the reload, so a failed restore leaves the rows and the
      // caller's library untouched.
      return;
    }
    if (mounted.current) showSuccessToast(kind === 'work' ? '作品已成功恢复！' : '章节已恢复至作品末尾！');
    // The library reloads even when the sheet has been closed meanwhile.
    changed.current();
    // The reload is what removes the restored row; the lists are not edited locally.
    if (mounted.current) await loadTrash();
  };

  // Destroying cannot be undone, so it is asked for first.
  const deleteWorkForever = async (entry: TrashEntry) => {
    const ok = await confirmDialog({
      title: '彻底粉碎确认',
      message: '《' + entry.title + '》将被永久删除，所有章节一并清除，无法恢复。确定要粉碎吗？',
      cancelText: '取消',
      confirmText: '确认粉碎',
      destructive: true,
    });
    // The dialog can stay open for any length of time. If the sheet has unmounted by then, even a
    // confirmed answer sends no request.
    if (!ok || !mounted.current) return;
    try {
      // The list reload below is reached only if this resolves; a failure shows its toast and
      // keeps the work in the list.
      await requestPermanentDelete(entry.id);
    } catch (err) {
      if (mounted.current) showErrorToast('删除失败: ' + errorText(err));
      return;
    }
    // Unlike a restore, nothing remains to be done once the sheet is gone: the caller's library
    // did not contain the change, so onChanged is not called here.
    if (!mounted.current) return;
    showSuccessToast('作品已彻底粉碎删除');
    await loadTrash();
  };

  // Tab 0 is works and tab 1 is chapters. The same index picks the row icon, the test id, the
  // restore kind and whether the destroy button is drawn.
  const list = tab === 0 ? deletedWorks : deletedChapters;
  return (
    <div className={styles.sheet} data-testid="recycle-bin-sheet">
      <header className={styles.header}>
        <span className={styles.headerIcon} aria-hidden>
          <BrushCleaning size={20} strokeWidth={2} />
        </span>
        <h2 className={styles.title}>创作回收站 (7天内可恢复)</h2>
        <IconButton size={40} className={styles.close} label="关闭" onClick={closeSheet}>
          <X size={20} strokeWidth={2} />
        </IconButton>
      </header>

      <div className={styles.tabs} role="tablist" aria-label="回收站分类">
        {['已删小说 (' + deletedWorks.length + ')', '已删章节 (' + deletedChapters.length + ')'].map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`${styles.tab} ${tab === i ? styles.tabSelected : ''}`}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
        <span className={styles.tabIndicator} style={{ transform: `translateX(${tab * 100}%)` }} aria-hidden />
      </div>

      <div className={styles.body} role="tabpanel">
        {loading ? (
          <div className={styles.centre}>
            <Spinner size={30} strokeWidth={3} />
          </div>
        ) : list.length === 0 ? (
          <div className={styles.centre}>
            <Trash2 className={styles.emptyIcon} size={44} strokeWidth={1.5} aria-hidden />
            <p className={styles.emptyText}>{tab === 0 ? '回收站暂无已删除的小说作品' : '回收站暂无已删除的章节'}</p>
          </div>
        ) : (
          <ul className={styles.list}>
            {list.map((entry, i) => (
              <li key={i} className={styles.row} data-testid={tab === 0 ? 'trash-work' : 'trash-chapter'}>
                <span className={styles.rowIcon} aria-hidden>
                  {tab === 0 ? <BookOpen size={18} strokeWidth={2} /> : <FileText size={18} strokeWidth={2} />}
                </span>
                <span className={styles.rowTitle}>{entry.title}</span>
                <button type="button" className={styles.textButton} onClick={() => void restore(tab === 0 ? 'work' : 'chapter', entry.id)}>
                  恢复
                </button>
                {tab === 0 && (
                  <button type="button" className={`${styles.textButton} ${styles.danger}`} onClick={() => void deleteWorkForever(entry)}>
                    粉碎
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

/** Opens the recycle bin; completes when it closes. */
export async function showRecycleBinSheet(onChanged: () => void): Promise<void> {
  // A restore still in flight when the sheet closes calls onChanged afterwards, so the callback
  // has to stay usable beyond this promise.
  await openSheet<void>(() => <RecycleBinSheet onChanged={onChanged} />, { title: '创作回收站', height: 85 });
}
