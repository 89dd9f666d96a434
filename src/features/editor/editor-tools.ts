import {
  Gauge,
  GitBranch,
  RefreshCw,
  ScanEye,
  Share2,
  ShieldAlert,
  Sparkles,
  SpellCheck,
  WandSparkles,
  type LucideIcon,
} from 'lucide-react';
import { showComingSoon } from '../../core/router/openers';
import { showToast } from '../../core/widgets/toast';
import { AI_BUSY_NOTICE, type ChapterEditorController } from './chapter-editor-controller';
import { editorHooks, hooksReady, type ChapterChange } from './editor-hooks';

export interface EditorTool {
  label: string;
  icon: LucideIcon;
  color: string;
  /** Changes the chapter on the service: shown unavailable while another AI change runs. */
  changesChapter?: boolean;
  run: (c: ChapterEditorController) => Promise<void>;
}

const noop = () => undefined;

/**
 * A tool that works on the stored chapter: the plain notice on a chapter that
 * is not on the service; otherwise the author's unsent edits go out first, so
 * the sheet sees them and its reload cannot replace them. A sheet that has not
 * landed (its hook is not installed) says it is coming.
 */
function onSavedChapter(label: string, notice: string, open: (c: ChapterEditorController) => Promise<unknown> | undefined) {
  return async (c: ChapterEditorController) => {
    if (c.chapterId < 1) {
      showToast(notice);
      return;
    }
    await c.flushPending();
    if (c.isClosed) return;
    if (!(await hooksReady()) || c.isClosed) return;
    const opened = open(c);
    if (opened === undefined) showComingSoon(label);
    else await opened;
  };
}

/** A tool whose sheet changes the chapter: not while another AI change of it runs. */
function onChangeableChapter(label: string, notice: string, open: (c: ChapterEditorController) => Promise<unknown> | undefined) {
  const run = onSavedChapter(label, notice, open);
  return async (c: ChapterEditorController) => {
    if (c.aiBusy) {
      showToast(AI_BUSY_NOTICE);
      return;
    }
    await run(c);
  };
}

// The change runner reads the chapter again itself; the sheets' callbacks refresh the list and totals.
const refresh = (c: ChapterEditorController) => () => void c.refreshWork();
const change = (c: ChapterEditorController): ChapterChange => (send) => c.changeOnService('AI 修改中', send);

export const EDITOR_TOOLS: readonly EditorTool[] = [
  {
    label: 'AI 评分',
    icon: Gauge,
    color: '#F59E0B',
    run: onSavedChapter('AI 评分', '请先保存当前章节再进行综合评分', (c) =>
      editorHooks.showChapterScoreSheet?.({ chapterId: c.chapterId, chapterTitle: c.titleController.text }),
    ),
  },
  {
    label: '错别字',
    changesChapter: true,
    icon: SpellCheck,
    color: '#3B82F6',
    run: onChangeableChapter('错别字', '请先保存当前章节再进行错别字自检', (c) =>
      editorHooks.showTypoCheckSheet?.({ chapterId: c.chapterId, onChanged: refresh(c), changeChapter: change(c) }),
    ),
  },
  {
    label: '重写本章',
    changesChapter: true,
    icon: RefreshCw,
    color: '#8B5CF6',
    run: onChangeableChapter('重写本章', '请先保存章节后再进行重写', (c) =>
      editorHooks.showRewriteSheet?.({
        chapterId: c.chapterId,
        chapterTitle: c.titleController.text,
        onDone: refresh(c),
        changeChapter: (send) => c.changeOnService('AI 重写中', send),
      }),
    ),
  },
  // Both check for themselves (error toasts) and save the unsent text as part of the change.
  { label: 'AI 润色', icon: Sparkles, color: '#2CC97E', changesChapter: true, run: (c) => c.polishChapter() },
  { label: '去 AI 味', icon: WandSparkles, color: '#EC4899', changesChapter: true, run: (c) => c.humanizeChapter() },
  {
    label: '敏感词排查',
    changesChapter: true,
    icon: ShieldAlert,
    color: '#EF4444',
    run: onChangeableChapter('敏感词排查', '请先保存当前章节再进行敏感词排查', (c) =>
      editorHooks.showSensitiveCheckSheet?.({ chapterId: c.chapterId, onChanged: refresh(c), changeChapter: change(c) }),
    ),
  },
  {
    label: '三重视角审校',
    icon: ScanEye,
    color: '#0EA5E9',
    run: onSavedChapter('三重视角审校', '请先保存当前章节再进行视角审校', (c) =>
      editorHooks.showPerspectiveReviewSheet?.({ chapterId: c.chapterId, chapterTitle: c.titleController.text }),
    ),
  },
  {
    label: 'AI 剧情推演',
    icon: GitBranch,
    color: '#F97316',
    run: async (c) => {
      if (!(await hooksReady()) || c.isClosed) return;
      const opened = editorHooks.showPlotDeductionSheet?.({
        workId: c.workId,
        // What the new-chapter sheet returns here is not used.
        onAdopt: (title, goal) => {
          const next = editorHooks.showNewChapterSheet?.({ workId: c.workId, presetTitle: title, presetGoal: goal });
          if (next) void next.catch(noop);
          else showComingSoon('AI 写新章节');
        },
      });
      if (opened === undefined) showComingSoon('AI 剧情推演');
      else await opened;
    },
  },
  {
    label: '导出单章',
    icon: Share2,
    color: '#64748B',
    run: (c) => c.shareChapterText().catch(noop),
  },
];
