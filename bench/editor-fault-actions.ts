// Extra author actions for the editor fault script. Each is picked by weight
// after a stretch of typing, in the same seeded order as the rest of a run.
// An action that changes the chapter's text must tell the script through
// `ctx.setExpected` what the chapter should hold afterwards.
import type { Page } from 'playwright-core';

export interface FaultActionContext {
  page: Page;
  base: string;
  workId: number;
  /** The chapter open in the editor. */
  chapterId: () => number;
  expected: (chapterId: number) => string;
  setExpected: (chapterId: number, text: string) => void;
  /** The run's own random numbers in [0, 1): keep runs reproducible. */
  rnd: () => number;
}

export interface FaultAction {
  name: string;
  /** Relative chance against the other extra actions; the script adds them to 30% of turns. */
  weight: number;
  run: (ctx: FaultActionContext) => Promise<void>;
}

export const EXTRA_ACTIONS: FaultAction[] = [];
