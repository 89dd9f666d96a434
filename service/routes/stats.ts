/*
 * Keeps a tally of characters written per author and local day, and answers the statistics request
 * from it. Writing code adds to the tally through recordWriting; the route reads it back for
 * today's count and for the streak. Work, chapter and character totals come from the works and
 * chapters tables instead, so they follow the present state, while the tally never goes down here.
 * Both sides must name days through localDay, or reads would miss the rows that were written.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { localDay, type Db } from '../db.js';
import { requireUser } from '../security.js';

/** Credits characters written now to the author's day (saves and AI writing call this). */
export function recordWriting(db: Db, userId: number, chars: number, when: Date = new Date()): void {
  // Deletions and unchanged saves give zero or less and are ignored, so cutting text does not
  // lower the day's count.
  if (chars <= 0) return;
  // One row per author and day: 300 characters and later 200 more leave a single row with 500. The
  // conflict clause needs a unique key on (user_id, day).
  db.prepare(
    'INSERT INTO writing_log (user_id, day, chars) VALUES (?, ?, ?) ON CONFLICT(user_id, day) DO UPDATE SET chars = chars + excluded.chars',
  ).run(userId, localDay(when), chars);
}

/** Days in a row with writing, ending today (or yesterday, when nothing is written yet today). */
export function streakDays(db: Db, userId: number, now: Date): number {
  const days = new Set(
    (db.prepare('SELECT day FROM writing_log WHERE user_id = ? AND chars > 0').all(userId) as { day: string }[]).map((r) => r.day),
  );
  // A copy, because setDate changes the object in place and the caller goes on using its own date.
  const d = new Date(now);
  // A day without writing so far does not break the streak. With entries for yesterday and the day
  // before but none today, counting starts yesterday and gives 2; with none yesterday either, it
  // gives 0.
  if (!days.has(localDay(d))) d.setDate(d.getDate() - 1);
  let n = 0;
  while (days.has(localDay(d))) {
    n++;
    // Steps by calendar day and not by 24 hours, so month ends and clock changes are handled by
    // Date.
    d.setDate(d.getDate() - 1);
  }
  return n;
}

export function statsRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  app.get('/api/stats', async (req) => {
    const user = requireUser(ctx, req);
    const now = new Date(ctx.now());
    const works = db.prepare('SELECT COUNT(*) AS n FROM works WHERE user_id = ? AND deleted_at IS NULL').get(user.id) as { n: number };
    // Chapters of deleted works are left out as well as deleted chapters. SUM over no rows is
    // null, which COALESCE turns into 0.
    const chapters = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(c.content_len), 0) AS chars FROM chapters c JOIN works w ON w.id = c.work_id
         WHERE w.user_id = ? AND w.deleted_at IS NULL AND c.deleted_at IS NULL`,
      )
      .get(user.id) as { n: number; chars: number };
    const today = db.prepare('SELECT chars FROM writing_log WHERE user_id = ? AND day = ?').get(user.id, localDay(now)) as
      | { chars: number }
      | undefined;
    return {
      total_works: works.n,
      total_chapters: chapters.n,
      total_chars: chapters.chars,
      today_chars: today?.chars ?? 0,
      streak_days: streakDays(db, user.id, now),
    };
  });
}
