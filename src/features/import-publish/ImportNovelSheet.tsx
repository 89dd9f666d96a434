/*
 * Renders the sheet that turns a picked file or pasted text into a new work with chapters. Text
 * arrives by typing, paste, sample or file and lands in one of two places: the editable field or,
 * above LARGE_TEXT_UNITS, a read-only LargeText. currentText hides that split, so counting and
 * importing read the same source. The counts follow each change of text, at once or after a short
 * pause, and are refreshed just before an import. File reads and imports can outlive the sheet, so
 * their follow-up steps check the shown ref before touching state.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ClipboardEvent } from 'react';
import { Download, FileText, FolderOpen, Upload, X } from 'lucide-react';
import { errorText } from '../../core/net/api-client';
import { appNav } from '../../core/router/nav';
import { registry } from '../../core/state/registry';
import { WorksController } from '../../core/state/works-controller';
import { AppButton } from '../../core/widgets/AppButton';
import { Chip } from '../../core/widgets/Chip';
import { IconButton } from '../../core/widgets/IconButton';
import { Spinner } from '../../core/widgets/Spinner';
import { TextController } from '../../core/widgets/text-controller';
import { showErrorToast, showSuccessToast } from '../../core/widgets/toast';
import { useBoundField } from '../../core/widgets/use-bound-field';
import { createChapter, postChapterEdit } from '../../core/api/chapters-api';
import { createWork } from '../../core/api/works-api';
import { recognizedChapterCount, splitChapters, type ImportChapter } from './import/headings';
import { IMPORT_ACCEPT, readImportFileText, readPickedBytes, titleFromFileName } from './import/read-file';
import { runImport, type ImportRequests } from './import/run-import';
import { SAMPLE_GENRE, SAMPLE_TEXT, SAMPLE_TITLE } from './import/sample';
import { openSheet, useSheetDismissible } from '../../core/widgets/sheet';
import styles from './import-novel-sheet.module.css';

/** Above this many UTF-16 units the text is shown as a read-only preview, not put into the field. */
export const LARGE_TEXT_UNITS = 200_000;
/** Above this many units typing recounts after a short pause instead of on every change. */
export const DEBOUNCE_ABOVE_UNITS = 30_000;
/**
 * Each further change restarts this wait, so a long text is scanned once typing rests.
 */
export const RECOUNT_DELAY_MS = 150;
/**
 * These two caps limit only what the preview renders; LargeText keeps the full text and all
 * chapters for the import.
 */
const PREVIEW_UNITS = 3000;
const PREVIEW_LIST_MAX = 300;

/**
 * Prefilled but not enforced: a cleared genre goes to the import as an empty string, since only
 * title and text are checked.
 */
const DEFAULT_GENRE = '都市爽文';
/**
 * Shown when a read succeeds but yields an empty string; a read that throws gets its own toast
 * with the error text.
 */
const NO_TEXT = '未能读取到文件文本内容，请确认文件编码或格式';

/**
 * The network calls handed to runImport. The wrappers pass on just the listed arguments, so any
 * further parameter of the API functions stays unset.
 */
const requests: ImportRequests = {
  createWork: (title, requirements, genre) => createWork(title, requirements, genre),
  createChapter: (workId, title, goal) => createChapter(workId, title, goal),
  postChapterEdit,
};

/**
 * setContent builds both fields from the same string and replaces the object as a whole, so the
 * chapter list matches the text.
 */
interface LargeText {
  readonly text: string;
  readonly chapters: readonly ImportChapter[];
}

interface Counts {
  readonly recognized: number;
  readonly characters: number;
}

/**
 * Scans the whole text, which is why long texts are debounced while typing. The character count is
 * in UTF-16 units: a line break adds 1 and an emoji such as 😀 adds 2.
 */
function countsOf(text: string): Counts {
  return { recognized: recognizedChapterCount(text), characters: text.length };
}

/**
 * The controller owns the value, so the sheet can fill the field from outside, as fillSample does.
 * Props written after the fieldProps spread win over props of the same name in it.
 */
function LabeledField({ label, hint, controller, className, disabled }: { label: string; hint: string; controller: TextController; className?: string; disabled?: boolean }) {
  const bound = useBoundField<HTMLInputElement>({ controller });
  return (
    <label className={`${styles.field} ${className ?? ''}`}>
      <span className={styles.fieldLabel}>{label}</span>
      <input
        {...bound.fieldProps}
        className={styles.fieldInput}
        placeholder={hint}
        aria-label={label}
        disabled={disabled}
        enterKeyHint="next"
      />
    </label>
  );
}

/**
 * Mounted only while no large text is held. The controller belongs to the sheet and outlives this
 * element, so swapping in the preview and back does not need a new one.
 */
function ContentField({ controller, onPaste }: { controller: TextController; onPaste: (e: ClipboardEvent<HTMLTextAreaElement>) => void }) {
  const bound = useBoundField<HTMLTextAreaElement>({ controller });
  return (
    <textarea
      {...bound.fieldProps}
      onPaste={onPaste}
      className={styles.content}
      placeholder="文件读取内容将显示在此，您也可以直接粘贴小说文本..."
      aria-label="小说正文"
      spellCheck={false}
    />
  );
}

/**
 * Keeps the number of DOM nodes bounded however big the file is. onClear empties the content,
 * which also brings the editable field back.
 */
function LargePreview({ large, onClear }: { large: LargeText; onClear: () => void }) {
  // With 1000 chapters this holds 300 and the last line reports the other 700; with 300 or fewer
  // that line is absent.
  const shown = large.chapters.slice(0, PREVIEW_LIST_MAX);
  return (
    <div className={styles.preview} data-testid="large-preview">
      <div className={styles.previewBar}>
        <span>大文件只读预览 · 正文开头与章节目录</span>
        <button type="button" className={styles.textButton} onClick={onClear}>
          清空正文
        </button>
      </div>
      <pre className={styles.previewText}>{large.text.slice(0, PREVIEW_UNITS)}</pre>
      <div className={styles.previewListHead}>章节目录（{large.chapters.length} 章）</div>
      <ol className={styles.previewList}>
        {shown.map((c, i) => (
          <li key={i}>
            <span className={styles.previewNo}>{i + 1}</span>
            <span className={styles.previewTitle}>{c.title}</span>
            <span className={styles.previewLen}>{c.body.length} 字</span>
          </li>
        ))}
      </ol>
      {large.chapters.length > shown.length && <div className={styles.previewMore}>其余 {large.chapters.length - shown.length} 章导入时一并录入</div>}
    </div>
  );
}

/**
 * Closing does not stop a running import: its requests go on and the works list is still reloaded,
 * but the toast and the move to the editor are skipped once the sheet has unmounted.
 */
export function ImportNovelSheet({ close }: { close: () => void }) {
  // Created once per mount, so the content listener and the bound inputs keep working on the same
  // controllers across renders.
  const fields = useMemo(
    () => ({ title: new TextController(''), genre: new TextController(DEFAULT_GENRE), content: new TextController('') }),
    [],
  );
  const [importing, setImporting] = useState(false);
  // True from opening the file dialog until the read ends or the dialog is cancelled. It disables
  // the pick button, so each way out of picking has to reset it.
  const [picking, setPicking] = useState(false);
  const [pickedFileName, setPickedFileName] = useState<string | null>(null);
  const [counts, setCounts] = useState<Counts>({ recognized: 0, characters: 0 });
  const [large, setLarge] = useState<LargeText | null>(null);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // Mirrors the large state but can be read at once: setContent recounts before React has rendered
  // again and must already see the new text.
  const largeRef = useRef<LargeText | null>(null);
  const shown = useRef(true);
  const fileInput = useRef<HTMLInputElement>(null);
  // Holds at most one pending recount; whoever schedules or runs a recount clears the old timer
  // first.
  const recountTimer = useRef<number | undefined>(undefined);

  // A running import must not be swiped away; the close button and back still work.
  useSheetDismissible(!importing);

  // A held large text wins over the field, which setContent has emptied in that case.
  const currentText = useCallback(() => largeRef.current?.text ?? fields.content.text, [fields]);

  // Cancels a pending recount, since this one replaces it, and returns the counts so callers need
  // not wait for the state update.
  const recountNow = useCallback(() => {
    window.clearTimeout(recountTimer.current);
    recountTimer.current = undefined;
    const next = countsOf(currentText());
    if (shown.current) setCounts(next);
    return next;
  }, [currentText]);

  // Sets shown on every setup, not just through the ref's initial value, because a StrictMode
  // remount runs the cleanup first and the ref keeps its false.
  useEffect(() => {
    shown.current = true;
    const off = fields.content.addListener((text) => {
      window.clearTimeout(recountTimer.current);
      // A text of exactly 30,000 units is still recounted at once; 30,001 units wait 150 ms.
      if (text.length > DEBOUNCE_ABOVE_UNITS) recountTimer.current = window.setTimeout(recountNow, RECOUNT_DELAY_MS);
      else recountNow();
    });
    return () => {
      shown.current = false;
      off();
      window.clearTimeout(recountTimer.current);
      // Deferred so a remount of the same sheet (StrictMode) keeps working fields.
      window.setTimeout(() => {
        if (shown.current) return;
        fields.title.dispose();
        fields.genre.dispose();
        fields.content.dispose();
      }, 0);
    };
  }, [fields, recountNow]);

  // Dismissing the dialog without a choice fires cancel and no change event, so without this
  // listener the pick button would depend on the focus fallback in pickFile.
  useEffect(() => {
    const input = fileInput.current;
    if (!input) return;
    const onCancel = () => {
      if (shown.current) setPicking(false);
    };
    input.addEventListener('cancel', onCancel);
    return () => input.removeEventListener('cancel', onCancel);
  }, []);

  /** Puts text into the sheet: a normal text into the field, a very large one into the preview. */
  const setContent = useCallback(
    (text: string) => {
      // Exactly 200,000 units still go into the field.
      if (text.length > LARGE_TEXT_UNITS) {
        const next: LargeText = { text, chapters: splitChapters(text) };
        // The ref is set before the field is emptied, so a recount triggered by the emptying reads
        // the new text and not an empty one.
        largeRef.current = next;
        setLarge(next);
        fields.content.text = '';
      } else {
        // Dropped before the field is written, otherwise a recount from the listener would still
        // read the old large text.
        largeRef.current = null;
        setLarge(null);
        fields.content.text = text;
      }
      // Recounts directly even if the field's listener has scheduled a delayed one, so the caller
      // gets final figures for its message.
      return recountNow();
    },
    [fields, recountNow],
  );

  // Leaves ordinary pastes to the browser and takes over only when the result would be too large
  // for the field.
  const onPaste = useCallback(
    (e: ClipboardEvent<HTMLTextAreaElement>) => {
      const pasted = e.clipboardData.getData('text/plain');
      const el = e.currentTarget;
      // Length after the paste: 150,000 units with 10,000 selected and 70,000 pasted give 210,000,
      // which is over the limit.
      if (el.value.length - (el.selectionEnd - el.selectionStart) + pasted.length <= LARGE_TEXT_UNITS) return;
      e.preventDefault();
      // Splices the paste in at the selection by hand, as the default is now prevented. Turning
      // CRLF into LF can shorten the text, so setContent measures again and may still choose the
      // field.
      setContent(el.value.slice(0, el.selectionStart) + pasted.replace(/\r\n?/g, '\n') + el.value.slice(el.selectionEnd));
    },
    [setContent],
  );

  const onFileChosen = async (file: File | undefined) => {
    if (!file) {
      setPicking(false);
      return;
    }
    try {
      setPickedFileName(file.name);
      const title = titleFromFileName(file.name);
      // A title the user typed is kept; only a blank one or the sample's is replaced. This happens
      // before the read, so the title stays even if the read fails.
      if (fields.title.text.trim() === '' || fields.title.text === SAMPLE_TITLE) fields.title.text = title;
      const text = await readImportFileText(file.name, await readPickedBytes(file));
      if (!shown.current) return;
      // An empty result leaves the current content as it was.
      if (text !== '') {
        const { recognized } = setContent(text);
        showSuccessToast('已读取《' + file.name + '》，成功识别 ' + recognized + ' 个章节！');
      } else {
        showErrorToast(NO_TEXT);
      }
    } catch (err) {
      if (shown.current) showErrorToast('选择文件失败: ' + errorText(err));
    } finally {
      if (shown.current) setPicking(false);
    }
  };

  const pickFile = () => {
    const input = fileInput.current;
    if (!input) return;
    setPicking(true);
    // Browsers without the input's cancel event: treat a return of focus without a file as a cancel.
    const onFocusBack = () => {
      window.setTimeout(() => {
        // The wait lets a change event arrive after focus returns. A chosen file or a read in
        // progress means this was no cancel.
        if (shown.current && input.files?.length === 0 && !input.dataset.reading) setPicking(false);
      }, 800);
    };
    window.addEventListener('focus', onFocusBack, { once: true });
    // Clearing the value lets the same file be chosen again, since browsers fire no change event
    // when the selection stays the same.
    input.value = '';
    input.click();
  };

  const importNovel = async () => {
    const title = fields.title.text.trim();
    // Goes through currentText, so a previewed file passes the empty check although the field
    // itself is empty.
    const text = currentText().trim();
    const genre = fields.genre.text.trim();
    if (title === '') {
      showErrorToast('请输入小说书名');
      return;
    }
    if (text === '') {
      showErrorToast('请选择文件或粘贴需要导入的小说正文内容');
      return;
    }
    setImporting(true);
    // A pending debounced recount must not leave the import with a stale count.
    const { recognized } = recountNow();
    try {
      const workId = await runImport({ title, genre, text, recognizedChapters: recognized }, requests, (done, total) => {
        if (shown.current) setProgress({ done, total });
      });
      // Outside the shown check on purpose of order: the list is refreshed even if the sheet was
      // closed during the import.
      await registry.find(WorksController).loadWorks();
      if (shown.current) {
        showSuccessToast('《' + title + '》导入成功！共 ' + recognized + ' 章');
        close();
        appNav.push('/editor?workId=' + workId);
      }
    } catch (err) {
      if (shown.current) showErrorToast('导入失败: ' + errorText(err));
    } finally {
      if (shown.current) {
        setImporting(false);
        setProgress(null);
      }
    }
  };

  // Overwrites title and genre without asking. The sample title counts as replaceable, so a file
  // picked afterwards still sets its own.
  const fillSample = () => {
    fields.title.text = SAMPLE_TITLE;
    fields.genre.text = SAMPLE_GENRE;
    setContent(SAMPLE_TEXT);
  };

  return (
    <div className={styles.sheet} data-testid="import-sheet" data-importing={importing || undefined}>
      <header className={styles.header}>
        <span className={styles.headerIcon} aria-hidden>
          <Download size={18} strokeWidth={2.2} />
        </span>
        <h2 className={styles.title}>文件导入 / TXT 智能拆章</h2>
        <button type="button" className={styles.textButton} onClick={fillSample}>
          填入示例
        </button>
        <IconButton size={34} tone="muted" label="关闭" onClick={close}>
          <X size={20} />
        </IconButton>
      </header>
      <p className={styles.desc}>支持选择本地 .txt / .md / .docx 文件或粘贴正文，自动拆解章节批量录入</p>

      <button type="button" className={styles.fileButton} onClick={pickFile} disabled={picking}>
        {picking ? <Spinner size={16} strokeWidth={2} label="正在读取文件" /> : <FolderOpen size={18} strokeWidth={2} aria-hidden />}
        <span className={styles.fileLabel}>
          {pickedFileName === null ? '📂 从手机/电脑选择本地文件 (.txt / .md / .docx)' : '已选文件：' + pickedFileName + ' (点击重选)'}
        </span>
      </button>
      <input
        ref={fileInput}
        type="file"
        accept={IMPORT_ACCEPT}
        className={styles.hiddenInput}
        tabIndex={-1}
        aria-hidden
        data-testid="import-file-input"
        onChange={(e) => {
          // Kept in a variable because currentTarget is no longer set when the finally callback
          // runs. The reading mark sits on the element so the focus timer in pickFile can see it.
          const input = e.currentTarget;
          input.dataset.reading = '1';
          void onFileChosen(input.files?.[0]).finally(() => delete input.dataset.reading);
        }}
      />

      <div className={styles.divider} />

      <div className={styles.row}>
        <LabeledField label="小说书名" hint="如：赛博修仙传" controller={fields.title} className={styles.titleField} />
        <LabeledField label="小说题材" hint="如：玄幻修仙" controller={fields.genre} className={styles.genreField} />
      </div>

      <div className={styles.contentHead}>
        <h3 className={styles.contentTitle}>
          <FileText size={15} strokeWidth={2} aria-hidden />
          小说正文预览与编辑
        </h3>
        {counts.recognized > 0 && (
          <Chip data-testid="import-count">
            已识别 {counts.recognized} 章 · 共 {counts.characters} 字
          </Chip>
        )}
      </div>

      {large ? <LargePreview large={large} onClear={() => setContent('')} /> : <ContentField controller={fields.content} onPaste={onPaste} />}

      <AppButton size="lg" block className={styles.importButton} onClick={() => void importNovel()} disabled={importing}>
        {importing ? (
          <>
            <Spinner size={18} strokeWidth={2.4} color="#fff" label="正在导入" />
            <span>正在批量解析并录入章节...</span>
            {progress && progress.total > 0 && (
              <span className={styles.progress} data-testid="import-progress">
                {progress.done} / {progress.total}
              </span>
            )}
          </>
        ) : (
          <>
            <Upload size={18} strokeWidth={2.2} aria-hidden />
            <span>开始导入入库并进入写作</span>
          </>
        )}
      </AppButton>
    </div>
  );
}

/** Opens the import sheet; completes when it closes. */
export function showImportNovelSheet(): Promise<void> {
  // The trailing then drops the sheet's result, so callers only learn that it has closed.
  return openSheet<void>((close) => <ImportNovelSheet close={() => close()} />, { title: '文件导入', height: 88, className: styles.panel }).then(
    () => undefined,
  );
}

export default ImportNovelSheet;
