// Timing helpers of the simulated AI work.
import { timestamp } from './db.js';
import type { ServiceContext } from './context.js';

export function stamp(ctx: ServiceContext): string {
  return timestamp(new Date(ctx.now()));
}

/** Runs a simulated AI step later; a closed database (service stopped) ends it quietly. */
export function later(ctx: ServiceContext, ms: number, step: () => void): void {
  void ctx.delay(ms).then(() => {
    if (!ctx.db.open) return;
    try {
      step();
    } catch (err) {
      if (ctx.db.open) console.error(err);
    }
  });
}
