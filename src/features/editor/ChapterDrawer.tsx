/*
 * Draws the chapter list as a side panel that stays mounted while closed, hidden and inert. It
 * keeps no state of its own: the parent owns `open`, and the rows are read from the controller on
 * each render. Scrim, close button and Escape all end in onClose, whereas a row only asks the
 * controller to switch and leaves closing to it.
 */
import { useEffect, useRef } from 'react';
import { ChevronRight, PenLine, Plus, X } from 'lucide-react';
import { chapterLength } from '../../core/models/char-count';
import type { Chapter } from '../../core/models/work';
import { IconButton } from '../../core/widgets/IconButton';
import { useBackRegistration } from '../../core/widgets/use-back-registration';
import type { ChapterEditorController } from './chapter-editor-controller';
import { LiveCount } from './editor-parts';
import styles from './chapter-editor-page.module.css';

/**
 * Loaded text is counted directly; the stored length serves only when the content is empty. A
 * contentLength of 0 or below gives 0, and 12.7 would give 12.
 */
function storedCount(ch: Chapter): number {
  if (ch.content !== '') return chapterLength(ch.content);
  return ch.contentLength < 1 ? 0 : Math.trunc(ch.contentLength);
}

/**
 * These elements are created once, so React meets the same reference on each render and skips
 * them.
 */
const CURRENT_ICON = <PenLine size={16} aria-hidden />;
const OTHER_ICON = <ChevronRight size={16} aria-hidden />;
const CLOSE_ICON = <X size={20} />;
const PLUS_ICON = <Plus size={18} strokeWidth={2.4} aria-hidden />;

/**
 * The writing status wins even when the chapter has a goal; a missing or empty goal falls through
 * to the ready text.
 */
function secondLine(ch: Chapter): string {
  if (ch.status === 'writing') return '🤖 AI 正在推演写作中...';
  if (ch.goal) return '核心目标：' + ch.goal;
  return '已就绪';
}

interface Props {
  c: ChapterEditorController;
  open: boolean;
  onClose: () => void;
}

/** The chapter list, a side panel from the end of the screen. */
export function ChapterDrawer({ c, open, onClose }: Props) {
  useBackRegistration(open, onClose);
  const panel = useRef<HTMLElement>(null);

  // Runs after the commit that removes `inert`, since an inert panel could not take focus. onClose
  // is a dependency, so the caller has to pass a stable function: a new one on each render would
  // run this again and pull focus back to the panel.
  useEffect(() => {
    if (!open) return;
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    // Runs on closing and on unmount too, so Escape is listened for only while the panel is open.
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  const workTitle = c.work?.title ?? '沉浸式创作台';
  return (
    <div className={styles.drawerRoot} data-open={open || undefined} aria-hidden={!open || undefined} inert={!open || undefined}>
      <div className={styles.drawerScrim} onClick={onClose} />
      <aside ref={panel} className={styles.drawer} role="dialog" aria-modal="true" aria-label="章节目录" tabIndex={-1} data-testid="chapter-drawer">
        <div className={styles.drawerHeader}>
          <h2 className={styles.drawerTitle}>{'《' + workTitle + '》'}</h2>
          <IconButton size={40} label="关闭" onClick={onClose}>
            {CLOSE_ICON}
          </IconButton>
        </div>
        <p className={styles.drawerSummary}>
          {'全书共 ' + c.chapters.length + ' 章节 · ' + (c.work?.totalChars ?? 0) + ' 字'}
        </p>
        <button type="button" className={styles.newChapterButton} onClick={() => void c.startAiNewChapter()}>
          {PLUS_ICON}
          <span>写下一章</span>
        </button>
        <div className={styles.drawerDivider} />
        <div className={styles.drawerList}>
          {c.hasBlankDraft && c.chapterId > 0 && (
            <button type="button" className={styles.row} onClick={() => void c.switchChapter(0)} data-testid="blank-draft-row">
              <span className={styles.rowLine1}>
                <span className={styles.rowTitle}>本地草稿（未上传）</span>
              </span>
              <span className={styles.rowLine2}>空白新章节，仅保存在本机</span>
            </button>
          )}
          {c.chapters.length === 0 ? (
            <p className={styles.drawerEmpty}>暂无章节，请点击上方按钮新建</p>
          ) : (
            c.chapters.map((ch, i) => {
              // With the blank chapter open, chapterId is 0. The current row counts through
              // LiveCount, the others through storedCount.
              const current = ch.id === c.chapterId;
              // Numbers below 1 fall back to the position in the list: chapterNo 0 at index 1 is
              // shown as 2.
              const no = ch.chapterNo < 1 ? i + 1 : ch.chapterNo;
              return (
                <button
                  key={ch.id}
                  type="button"
                  className={styles.row}
                  data-current={current || undefined}
                  aria-current={current || undefined}
                  onClick={() => void c.switchChapter(ch.id)}
                >
                  <span className={styles.rowLine1}>
                    <span className={styles.rowNo}>{'第 ' + no + ' 章'}</span>
                    <span className={styles.rowTitle}>{ch.title}</span>
                    <span className={styles.rowCount}>{current ? <LiveCount c={c} /> : storedCount(ch) + ' 字'}</span>
                    {current ? CURRENT_ICON : OTHER_ICON}
                  </span>
                  <span className={styles.rowLine2}>{secondLine(ch)}</span>
                </button>
              );
            })
          )}
        </div>
      </aside>
    </div>
  );
}
