// Openers the editor's toolbar and drawer call. The AI sheets live in their own
// area and install themselves here; until one is installed its entry shows the
// save-first notice on an unsaved chapter and the coming-soon notice otherwise.
import type { Chapter } from '../../core/models/work';
import { loadedOrSaySo } from '../../core/router/openers';

export interface NewChapterSheetArgs {
  workId: number;
  presetTitle?: string;
  presetGoal?: string;
}

/**
 * Sends one request that changes the open chapter on the service: the
 * editor saves its unsent text first (and throws, sending nothing, when that
 * fails), keeps its fields read-only meanwhile and reads the chapter again
 * once the request has ended, however it ended.
 */
export type ChapterChange = <T>(send: () => Promise<T>) => Promise<T>;

export interface EditorHooks {
  /** The app's wiring that installs the others; set at start-up. */
  ready?: () => Promise<unknown>;
  /** Completes with the finished chapter, or nothing when the sheet was closed. */
  showNewChapterSheet?: (args: NewChapterSheetArgs) => Promise<Chapter | null | undefined>;
  showChapterScoreSheet?: (args: { chapterId: number; chapterTitle: string }) => Promise<unknown>;
  showTypoCheckSheet?: (args: { chapterId: number; onChanged: () => void; changeChapter: ChapterChange }) => Promise<unknown>;
  showRewriteSheet?: (args: { chapterId: number; chapterTitle: string; onDone: () => void; changeChapter: ChapterChange }) => Promise<unknown>;
  showSensitiveCheckSheet?: (args: { chapterId: number; onChanged: () => void; changeChapter: ChapterChange }) => Promise<unknown>;
  showPerspectiveReviewSheet?: (args: { chapterId: number; chapterTitle: string }) => Promise<unknown>;
  /** `onAdopt` gets the adopted suggestion's title and plot goal. */
  showPlotDeductionSheet?: (args: { workId: number; onAdopt: (title: string, goal: string) => void }) => Promise<unknown>;
}

export const editorHooks: EditorHooks = {};

/**
 * Waits for the app's wiring, which installs the hooks (the editor may be
 * drawn before it has come). False, with the network notice, when it cannot
 * come (offline): the tap then opens nothing.
 */
export function hooksReady(): Promise<boolean> {
  return loadedOrSaySo(editorHooks.ready);
}
