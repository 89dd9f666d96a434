// Automatic serialisation of a work: once started, the AI writes chapter after
// chapter along the outline and stops by itself; plus the stored daily schedule.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, type ServiceContext } from '../context.js';
import { countChars, type Db } from '../db.js';
import type { WorkRow } from '../records.js';
import { requireUser } from '../security.js';
import { findNames, pick } from '../work-text.js';
import { later, stamp } from '../ai-steps.js';
import { recordWriting } from './stats.js';
import { ownWork, workChapters } from './works.js';
import type { OutlineItem } from './outline.js';

/** Simulated time per chapter before scaling, and chapters per run. */
export const AUTO_CHAPTER_MS = 4000;
export const AUTO_RUN_CHAPTERS = 3;
/**
 * The schedule route accepts exactly these numbers of chapters per day; 3 is refused.
 */
export const SCHEDULE_COUNTS = [1, 2, 4] as const;

/**
 * One row per work holds both the current run and the schedule. IF NOT EXISTS lets the script run
 * at every start-up without touching stored rows.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS auto_serial (
  work_id INTEGER PRIMARY KEY REFERENCES works(id) ON DELETE CASCADE,
  running INTEGER NOT NULL DEFAULT 0,
  -- Bumped by every start and stop, so a stopped run's pending step does nothing.
  run_id INTEGER NOT NULL DEFAULT 0,
  written INTEGER NOT NULL DEFAULT 0,
  message TEXT,
  schedule_time TEXT,
  schedule_count INTEGER,
  updated_at TEXT NOT NULL
);
`;

/**
 * running is 0 or 1, as SQLite has no boolean type. The two schedule fields stay null until a
 * schedule is stored, and are written together.
 */
interface AutoRow {
  work_id: number;
  running: number;
  run_id: number;
  written: number;
  message: string | null;
  schedule_time: string | null;
  schedule_count: number | null;
}

/**
 * Undefined until the work's first start, stop or schedule request creates the row.
 */
function autoRow(db: Db, workId: number): AutoRow | undefined {
  return db.prepare('SELECT * FROM auto_serial WHERE work_id = ?').get(workId) as AutoRow | undefined;
}

/**
 * The later UPDATE statements would silently match nothing without a row. OR IGNORE keeps an
 * existing row, with its run and schedule, as it is.
 */
function ensureRow(ctx: ServiceContext, workId: number): void {
  ctx.db.prepare('INSERT OR IGNORE INTO auto_serial (work_id, updated_at) VALUES (?, ?)').run(workId, stamp(ctx));
}

/**
 * Accepts a missing row and reports it as idle with nothing written, so reading the status does
 * not have to create one.
 */
function statusJson(row: AutoRow | undefined) {
  const running = row?.running === 1;
  return {
    running,
    status: running ? 'running' : 'idle',
    message: row?.message ?? null,
    written: row?.written ?? 0,
    schedule: row?.schedule_time ? { time: row.schedule_time, count: row.schedule_count } : null,
  };
}

/** The outline entry of chapter `no`, when an outline tree is stored. */
function outlineEntry(db: Db, workId: number, no: number): OutlineItem | undefined {
  let tree: string | null = null;
  try {
    tree = (db.prepare('SELECT tree FROM work_outlines WHERE work_id = ?').get(workId) as { tree: string | null } | undefined)?.tree ?? null;
  } catch {
    // Preparing the statement throws when the table does not exist. That counts as having no
    // outline, and the chapter falls back to generic text.
    return undefined; // no outline table yet
  }
  if (!tree) return undefined;
  // Matched by chapter number, not by position in the list. A chapter past the end of the outline
  // finds nothing and gets the fallback text.
  return (JSON.parse(tree) as OutlineItem[]).find((i) => i.chapter_no === no);
}

function chapterText(db: Db, w: WorkRow, no: number, entry: OutlineItem | undefined): { title: string; content: string } {
  const names = findNames(workChapters(db, w.id), w.ideation_doc ?? '').map((n) => n.name);
  const lead = names[0] ?? '他';
  const other = names[1] ?? '那个人';
  const title = entry?.title ?? `第${no}章 ${pick(w.title + no, ['续章', '夜行', '回声', '暗线', '对峙'])}`;
  const aim = entry?.summary ?? `${lead}继续追查与“${w.title}”有关的事。`;
  const content = [
    aim,
    `天色将暗，${lead}把这几日的线索一条条摊在桌上，仍旧缺了最关键的一环。窗外的风一阵紧过一阵，像有人在低声催促。`,
    `${other}来的时候没有敲门。两人对视良久，谁都没有先开口。最后是${other}把一张折好的纸推了过来：“你要找的，都在这里。”`,
    `${lead}没有立刻打开。他知道，一旦看了，就再也回不到从前。`,
  ].join('\n\n');
  return { title, content };
}

/**
 * Schedules one chapter, and the callback schedules the next with left reduced by one: 3, 2, 1,
 * then the chain ends. runId stays the same through the whole chain and ties it to the start that
 * began it.
 */
function writeNext(ctx: ServiceContext, userId: number, workId: number, runId: number, left: number): void {
  later(ctx, AUTO_CHAPTER_MS, () => {
    const { db } = ctx;
    const row = autoRow(db, workId);
    // State may have changed during the wait, so it is read again. Checking running alone is not
    // enough: start (run 1), stop (2), start (3) leaves running at 1 while the step of run 1 is
    // still pending, and only the run number tells them apart.
    if (!row || row.running !== 1 || row.run_id !== runId) return;
    const w = db.prepare('SELECT * FROM works WHERE id = ? AND deleted_at IS NULL').get(workId) as WorkRow | undefined;
    if (!w) {
      // The work was deleted during the wait. The run is closed here, otherwise its row would keep
      // saying running with no step left to end it.
      db.prepare('UPDATE auto_serial SET running = 0, message = NULL WHERE work_id = ?').run(workId);
      return;
    }
    const now = stamp(ctx);
    // Chapter, writing statistics and progress are committed together, so a failure cannot leave a
    // chapter that the progress does not count.
    db.transaction(() => {
      const max = db.prepare('SELECT COALESCE(MAX(chapter_no), 0) AS n FROM chapters WHERE work_id = ? AND deleted_at IS NULL').get(workId) as { n: number };
      // Taken at writing time, so chapters the author added meanwhile are followed, not collided
      // with. A highest live number of 3 gives 4; a work without chapters gives 1.
      const no = max.n + 1;
      const { title, content } = chapterText(db, w, no, outlineEntry(db, workId, no));
      db.prepare(
        `INSERT INTO chapters (work_id, chapter_no, title, content, content_len, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'completed', ?, ?)`,
      ).run(workId, no, title, content, countChars(content), now, now);
      db.prepare('UPDATE works SET updated_at = ? WHERE id = ?').run(now, workId);
      recordWriting(db, userId, countChars(content));
      const written = row.written + 1;
      const done = left <= 1;
      db.prepare('UPDATE auto_serial SET written = ?, running = ?, message = ?, updated_at = ? WHERE work_id = ?').run(
        written,
        done ? 0 : 1,
        done ? `本轮自动连载已完成，新写入 ${AUTO_RUN_CHAPTERS} 章` : `AI 已写完「${title}」，正在推演下一章（${AUTO_RUN_CHAPTERS - left + 1}/${AUTO_RUN_CHAPTERS}）`,
        now,
        workId,
      );
    })();
    // Outside the transaction, so the next step is scheduled only once this chapter is committed.
    if (left > 1) writeNext(ctx, userId, workId, runId, left - 1);
  });
}

export function autoSerialRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  // Must run before any statement on auto_serial is prepared, since preparing fails on a missing
  // table.
  db.exec(SCHEMA);

  app.get<{ Params: { id: string } }>('/api/works/:id/auto-status', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    return statusJson(autoRow(db, w.id));
  });

  // Starting a running work again changes nothing: racing taps make one run.
  app.post<{ Params: { id: string } }>('/api/works/:id/auto-start', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    ensureRow(ctx, w.id);
    // Cannot be undefined: ensureRow has just made sure the row exists.
    const row = autoRow(db, w.id)!;
    if (row.running !== 1) {
      // No await separates reading the row from the update below, so two requests in this process
      // cannot both find the work idle.
      const runId = row.run_id + 1;
      db.prepare('UPDATE auto_serial SET running = 1, run_id = ?, written = 0, message = ?, updated_at = ? WHERE work_id = ?').run(
        runId,
        `AI 正按照大纲推演第 1/${AUTO_RUN_CHAPTERS} 章`,
        stamp(ctx),
        w.id,
      );
      writeNext(ctx, user.id, w.id, runId, AUTO_RUN_CHAPTERS);
    }
    return { ok: true, ...statusJson(autoRow(db, w.id)) };
  });

  app.post<{ Params: { id: string } }>('/api/works/:id/auto-stop', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    ensureRow(ctx, w.id);
    // The run number goes up even when nothing is running, which does no harm. The schedule and
    // the written count are kept.
    db.prepare('UPDATE auto_serial SET running = 0, run_id = run_id + 1, message = NULL, updated_at = ? WHERE work_id = ?').run(stamp(ctx), w.id);
    return { ok: true, ...statusJson(autoRow(db, w.id)) };
  });

  app.put<{ Params: { id: string } }>('/api/works/:id/schedule', async (req) => {
    const user = requireUser(ctx, req);
    const w = ownWork(db, user.id, req.params.id);
    const body = objectBody(req);
    const time = body.time;
    const count = body.count;
    // Needs two digits on both sides: 07:30 passes, 7:30 and 24:00 do not.
    if (typeof time !== 'string' || !/^([01]\d|2[0-3]):[0-5]\d$/.test(time)) throw new ApiError(400, '时间格式应为 HH:MM');
    // The cast is for the type checker, which would otherwise let includes take only 1, 2 or 4. A
    // count sent as the text "2" is refused, not converted.
    if (typeof count !== 'number' || !(SCHEDULE_COUNTS as readonly number[]).includes(count)) throw new ApiError(400, '每日章节数应为 1、2 或 4');
    ensureRow(ctx, w.id);
    // Leaves running and run_id alone, so saving a schedule does not disturb a run in progress.
    db.prepare('UPDATE auto_serial SET schedule_time = ?, schedule_count = ?, updated_at = ? WHERE work_id = ?').run(time, count, stamp(ctx), w.id);
    return { ok: true, time, count };
  });
}
