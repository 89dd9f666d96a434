// Small views that follow typing. Each listens to the controller under the
// "editing" update id, so a keystroke re-renders these and nothing else.
import { CloudUpload } from 'lucide-react';
import { useController } from '../../core/state/registry';
import { EDITING_UPDATE, type ChapterEditorController } from './chapter-editor-controller';
import styles from './chapter-editor-page.module.css';

export function useEditing(c: ChapterEditorController): ChapterEditorController {
  return useController(c, EDITING_UPDATE);
}

/** App bar line 2: title · count · status. */
export function EditorSubtitle({ c }: { c: ChapterEditorController }) {
  useEditing(c);
  const title = c.titleController.text;
  return (
    <span className={styles.appSubtitle} data-testid="editor-subtitle">
      {(title === '' ? '正文编辑' : title) + ' · ' + c.wordCount + ' 字 · ' + c.syncText}
    </span>
  );
}

export function SaveButton({ c }: { c: ChapterEditorController }) {
  useEditing(c);
  return (
    <button type="button" className={styles.saveButton} disabled={c.isSyncing || c.aiBusy} onClick={() => void c.saveChapter()}>
      <CloudUpload size={18} strokeWidth={2.2} aria-hidden />
      <span>保存</span>
    </button>
  );
}

export function LengthChip({ c }: { c: ChapterEditorController }) {
  useEditing(c);
  return (
    <span className={styles.chip} data-testid="editor-length">
      {c.wordCount} 字
    </span>
  );
}

export function SyncLine({ c }: { c: ChapterEditorController }) {
  useEditing(c);
  return (
    <span className={styles.syncLine} data-testid="editor-sync" aria-live="polite">
      {c.syncText}
    </span>
  );
}

/** The current chapter's drawer row counts the live field. */
export function LiveCount({ c }: { c: ChapterEditorController }) {
  useEditing(c);
  return <>{c.wordCount} 字</>;
}
