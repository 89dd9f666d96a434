import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type CompositionEvent, type CSSProperties, type RefObject } from 'react';
import { ArrowLeft, ListTree } from 'lucide-react';
import { usePageQuery } from '../../core/router/app-router';
import { intParam } from '../../core/router/guard';
import { appNav } from '../../core/router/nav';
import { useController, usePageController } from '../../core/state/registry';
import { AppBar } from '../../core/widgets/AppBar';
import { IconButton } from '../../core/widgets/IconButton';
import { Spinner } from '../../core/widgets/Spinner';
import { StateView } from '../../core/widgets/state-view';
import type { TextController } from '../../core/widgets/text-controller';
import { useBoundField } from '../../core/widgets/use-bound-field';
import { ChapterDrawer } from './ChapterDrawer';
import { ChapterEditorController } from './chapter-editor-controller';
import { EditorSubtitle, LengthChip, SaveButton, SyncLine } from './editor-parts';
import { EDITOR_TOOLS } from './editor-tools';
import { patchFieldText } from './text-patch';
import styles from './chapter-editor-page.module.css';

/**
 * Keeps the page's bottom above the on-screen keyboard. Browsers that only
 * shrink the visual viewport leave fixed content under the keyboard; the gap
 * goes into a CSS variable, written straight to the element (no re-render).
 */
function useKeyboardInset(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const vv = window.visualViewport;
    const el = ref.current;
    if (!vv || !el) return;
    const apply = () => {
      const bottomGap = Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
      el.style.setProperty('--kb-inset', `${Math.round(bottomGap)}px`);
    };
    apply();
    vv.addEventListener('resize', apply);
    vv.addEventListener('scroll', apply);
    return () => {
      vv.removeEventListener('resize', apply);
      vv.removeEventListener('scroll', apply);
    };
  }, [ref]);
}

/**
 * The bound field's wiring without a default value. React writes a field's
 * default value again after every input event and on every re-render; on the
 * content field that replaces the whole chapter as the textarea's default text
 * per keystroke. The DOM value is written here once, before the first paint;
 * later loads write it through the controller. The fields are uncontrolled:
 * React never writes their value while the author types or composes.
 *
 * With `patch`, a text set from code (a reload after an AI change, a load)
 * replaces only what changed when it can (see text-patch.ts); the field's
 * input events during that are not the author's and are not passed on.
 */
function useEditorField<E extends HTMLInputElement | HTMLTextAreaElement>(controller: TextController, patch?: { readOnly: () => boolean }) {
  const f = useBoundField<E>({ controller });
  const { defaultValue, onChange, onCompositionStart, onCompositionEnd, ...props } = f.fieldProps;
  void defaultValue;
  const patching = useRef(false);
  const composing = useRef(false);
  useLayoutEffect(() => {
    const el = f.ref.current;
    if (el && el.value !== controller.text) el.value = controller.text;
    if (!patch) return;
    // Runs before the bound field's own listener, which writes the value when this did not.
    return controller.addListener((text, fromInput) => {
      const field = f.ref.current;
      if (fromInput || composing.current || !(field instanceof HTMLTextAreaElement) || field.value === text) return;
      patchFieldText(field, text, {
        readOnly: patch.readOnly(),
        editing: (on) => {
          patching.current = on;
        },
      });
    });
  }, [f.ref, controller, patch]);
  const change = useCallback(
    (e: ChangeEvent<E>) => {
      if (!patching.current) onChange(e);
    },
    [onChange],
  );
  const compositionStart = useCallback(() => {
    composing.current = true;
    onCompositionStart();
  }, [onCompositionStart]);
  const compositionEnd = useCallback(
    (e: CompositionEvent<E>) => {
      composing.current = false;
      onCompositionEnd(e);
    },
    [onCompositionEnd],
  );
  return { ...props, onChange: change, onCompositionStart: compositionStart, onCompositionEnd: compositionEnd };
}

function TitleField({ controller, readOnly }: { controller: TextController; readOnly: boolean }) {
  const fieldProps = useEditorField<HTMLInputElement>(controller);
  return (
    <input
      {...fieldProps}
      className={styles.titleField}
      type="text"
      readOnly={readOnly}
      placeholder="请输入章节名称..."
      aria-label="章节名称"
      autoComplete="off"
      enterKeyHint="next"
      data-testid="editor-title"
    />
  );
}

const CONTENT_HINT = '在此沉浸起笔，或点击下方工具让 AI 协同续写润色...';

/**
 * The hint is set only while the field is empty: with a hint present, the
 * browser restyles it on every keystroke, which on a long chapter costs a
 * style and layout pass of the whole field.
 */
function useHintWhileEmpty(ref: RefObject<HTMLTextAreaElement | null>, controller: TextController): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let shown: boolean | null = null;
    const apply = (text: string) => {
      const empty = text === '';
      if (empty === shown) return;
      shown = empty;
      if (empty) el.placeholder = CONTENT_HINT;
      else el.removeAttribute('placeholder');
    };
    apply(controller.text);
    return controller.addListener((text) => apply(text));
  }, [ref, controller]);
}

function ContentField({ c, readOnly }: { c: ChapterEditorController; readOnly: boolean }) {
  const controller = c.contentController;
  const patch = useMemo(() => ({ readOnly: () => c.aiBusy }), [c]);
  const fieldProps = useEditorField<HTMLTextAreaElement>(controller, patch);
  useHintWhileEmpty(fieldProps.ref, controller);
  return (
    <textarea
      {...fieldProps}
      className={styles.contentField}
      readOnly={readOnly}
      aria-label="章节正文"
      autoComplete="off"
      data-testid="editor-content"
    />
  );
}

// Memoised: the page's own re-renders (status, chapter list) never touch the fields' subtree.
const EditorBody = memo(function EditorBody({ c, chapterNo, readOnly }: { c: ChapterEditorController; chapterNo: number; readOnly: boolean }) {
  return (
    <div className={styles.body} data-readonly={readOnly || undefined}>
      <div className={styles.metaRow}>
        <span className={`${styles.chip} ${styles.chipAccent}`}>{'第 ' + chapterNo + ' 章'}</span>
        <LengthChip c={c} />
        <SyncLine c={c} />
      </div>
      <div className={styles.fields}>
        <TitleField controller={c.titleController} readOnly={readOnly} />
        <div className={styles.divider} />
        <ContentField c={c} readOnly={readOnly} />
      </div>
      <div className={styles.endSpace} aria-hidden />
    </div>
  );
});

// Icons are made once: an element React already holds is not drawn again when the page re-renders.
const TOOL_ICONS = EDITOR_TOOLS.map((t) => <t.icon key={t.label} size={16} strokeWidth={2.2} aria-hidden />);
const BACK_ICON = <ArrowLeft size={22} />;
const LIST_ICON = <ListTree size={21} />;

// Memoised on what it shows: the page's other re-renders pass it by.
const Toolbar = memo(function Toolbar({ c, aiLabel, aiBusy }: { c: ChapterEditorController; aiLabel: string | null; aiBusy: boolean }) {
  return (
    <div className={styles.toolbar} role="toolbar" aria-label="AI 工具">
      {aiLabel !== null && (
        <div className={styles.aiStatus} role="status" data-testid="editor-ai-status">
          <Spinner size={14} strokeWidth={2} label={aiLabel} />
          <span>{aiLabel + '，完成后自动载入新版本…'}</span>
        </div>
      )}
      <div className={styles.toolbarScroll}>
        {EDITOR_TOOLS.map((t, i) => (
          <button
            key={t.label}
            type="button"
            className={styles.tool}
            // Still answers a tap (with the wait notice) while an AI change runs.
            aria-disabled={(t.changesChapter && aiBusy) || undefined}
            style={{ '--tool': t.color } as CSSProperties}
            // Keeps the keyboard up: the field does not lose focus on a tool tap.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => void t.run(c)}
          >
            {TOOL_ICONS[i]}
            <span>{t.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
});

/** "/editor?workId=&chapterId=": the full-screen chapter editor. */
export default function ChapterEditorPage() {
  const query = usePageQuery();
  const workId = intParam(query.get('workId'));
  const chapterId = intParam(query.get('chapterId'));
  const c = useController(
    usePageController(ChapterEditorController, () => new ChapterEditorController(chapterId, workId), `work_${workId}_chap_${chapterId}`),
  );
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  const root = useRef<HTMLDivElement>(null);
  useKeyboardInset(root);

  useEffect(() => {
    c.closeDrawer = closeDrawer;
    return () => {
      if (c.closeDrawer === closeDrawer) c.closeDrawer = null;
    };
  }, [c, closeDrawer]);

  const chapterNo = c.currentChapter?.chapterNo ?? 1;
  const workTitle = c.work?.title ?? '沉浸式创作台';
  return (
    <div ref={root} className={styles.page} data-testid="chapter-editor">
      <AppBar
        titlesClassName={styles.appTitles}
        titleClassName={styles.appTitle}
        leading={
          <IconButton size={40} label="返回" onClick={() => appNav.popOr('/home')}>
            {BACK_ICON}
          </IconButton>
        }
        title={'《' + workTitle + '》· 第 ' + chapterNo + ' 章'}
        subtitle={<EditorSubtitle c={c} />}
        actions={
          <>
            <SaveButton c={c} />
            <IconButton size={40} title="章节目录" label="章节目录" onClick={() => setDrawerOpen(true)}>
              {LIST_ICON}
            </IconButton>
          </>
        }
      />
      <main className={styles.scroll} data-scroll>
        <StateView status={c.status} errorMessage={c.error} onRetry={() => void c.loadWork()} builder={() => <EditorBody c={c} chapterNo={chapterNo} readOnly={c.aiBusy} />} />
      </main>
      <Toolbar c={c} aiLabel={c.aiLabel} aiBusy={c.aiBusy} />
      <ChapterDrawer c={c} open={drawerOpen} onClose={closeDrawer} />
    </div>
  );
}
