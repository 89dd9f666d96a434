// Small views that follow typing. They listen to the controller under the
// "editing" update id. A keystroke re-renders none of them: the counters and
// the status line write their one text node, and the save button re-renders
// only when its enabled state changes.
import { useCallback, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { CloudUpload } from 'lucide-react';
import { EDITING_UPDATE, type ChapterEditorController } from './chapter-editor-controller';
import styles from './chapter-editor-page.module.css';

/** Least time between two writes of a count while the author types. */
export const COUNT_GAP_MS = 300;

/**
 * A text kept in step with the controller outside React: React renders the
 * element empty and never touches its content, so an update is one write of
 * a text node's data (and none when the text is unchanged). A change of the
 * status line is written at once; a change of the count alone at most every
 * COUNT_GAP_MS while the author types, and once more when typing pauses: each
 * write costs the keystroke a layout pass on top of the field's own. Writes
 * during typing ride on a keystroke, so they add no frame of their own.
 */
function useLiveText<E extends HTMLElement>(c: ChapterEditorController, read: (c: ChapterEditorController) => string) {
  const ref = useRef<E>(null);
  const latest = useRef(read);
  latest.current = read;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const node = document.createTextNode(latest.current(c));
    el.replaceChildren(node);
    let shownSync = c.syncText;
    let wroteAt = -Infinity;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const write = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const text = latest.current(c);
      shownSync = c.syncText;
      wroteAt = performance.now();
      if (node.data !== text) node.data = text;
    };
    const apply = () => {
      if (node.data === latest.current(c)) return;
      if (c.syncText !== shownSync || performance.now() - wroteAt >= COUNT_GAP_MS) {
        write();
        return;
      }
      // Within a burst the next keystroke writes; the last one lands once typing pauses.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(write, COUNT_GAP_MS);
    };
    const off = c.addListener(apply, EDITING_UPDATE);
    return () => {
      off();
      if (timer !== null) clearTimeout(timer);
      node.remove();
    };
  }, [c]);
  return ref;
}

const subtitleText = (c: ChapterEditorController) => {
  const title = c.titleController.text;
  return (title === '' ? '正文编辑' : title) + ' · ' + c.wordCount + ' 字 · ' + c.syncText;
};
const countText = (c: ChapterEditorController) => c.wordCount + ' 字';
const syncText = (c: ChapterEditorController) => c.syncText;

/** App bar line 2: title · count · status. */
export function EditorSubtitle({ c }: { c: ChapterEditorController }) {
  const ref = useLiveText<HTMLSpanElement>(c, subtitleText);
  return <span ref={ref} className={styles.appSubtitle} data-testid="editor-subtitle" />;
}

const SAVE_ICON = <CloudUpload size={18} strokeWidth={2.2} aria-hidden />;

export function SaveButton({ c }: { c: ChapterEditorController }) {
  const subscribe = useCallback((notify: () => void) => c.addListener(notify, EDITING_UPDATE), [c]);
  // A boolean snapshot: typing leaves it unchanged, so the button is not drawn again.
  const disabled = useSyncExternalStore(subscribe, () => c.isSyncing || c.aiBusy);
  return (
    <button type="button" className={styles.saveButton} disabled={disabled} onClick={() => void c.saveChapter()}>
      {SAVE_ICON}
      <span>保存</span>
    </button>
  );
}

export function LengthChip({ c }: { c: ChapterEditorController }) {
  const ref = useLiveText<HTMLSpanElement>(c, countText);
  return <span ref={ref} className={styles.chip} data-testid="editor-length" />;
}

export function SyncLine({ c }: { c: ChapterEditorController }) {
  const ref = useLiveText<HTMLSpanElement>(c, syncText);
  return <span ref={ref} className={styles.syncLine} data-testid="editor-sync" aria-live="polite" />;
}

/** The current chapter's drawer row counts the live field. */
export function LiveCount({ c }: { c: ChapterEditorController }) {
  const ref = useLiveText<HTMLSpanElement>(c, countText);
  return <span ref={ref} />;
}
