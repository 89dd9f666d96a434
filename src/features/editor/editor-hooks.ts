// Openers the editor's toolbar and drawer call. The AI sheets live in their own
// area and install themselves here; until one is installed its entry only
// shows the save-first notice (or nothing).
import type { Chapter } from '../../core/models/work';
import type { ChapterEditorController } from './chapter-editor-controller';

export interface NewChapterSheetArgs {
  workId: number;
  presetTitle?: string;
  presetGoal?: string;
}

export interface EditorHooks {
  /** Completes with the finished chapter, or nothing when the sheet was closed. */
  showNewChapterSheet?: (args: NewChapterSheetArgs) => Promise<Chapter | null | undefined>;
  showChapterScoreSheet?: (args: { chapterId: number; chapterTitle: string }) => Promise<unknown>;
  showTypoCheckSheet?: (args: { chapterId: number; onChanged: () => void }) => Promise<unknown>;
  showRewriteSheet?: (args: { chapterId: number; chapterTitle: string; onDone: () => void }) => Promise<unknown>;
  showSensitiveCheckSheet?: (args: { chapterId: number; onChanged: () => void }) => Promise<unknown>;
  showPerspectiveReviewSheet?: (args: { chapterId: number; chapterTitle: string }) => Promise<unknown>;
  /** `onAdopt` gets the adopted suggestion's title and plot goal. */
  showPlotDeductionSheet?: (args: { workId: number; onAdopt: (title: string, goal: string) => void }) => Promise<unknown>;
  polishChapter?: (c: ChapterEditorController) => Promise<void>;
  humanizeChapter?: (c: ChapterEditorController) => Promise<void>;
}

export const editorHooks: EditorHooks = {};
