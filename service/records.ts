// Row → reply shapes. Keys are the snake_case names the client reads.
import { real } from './wire.js';
import type { UserRow } from './security.js';
import type { Db } from './db.js';

/**
 * Picks the columns by name, so anything else on the user row stays out of the reply. A new client
 * field has to be added here explicitly.
 */
export function userJson(u: UserRow) {
  // A null avatar and an empty one both reach the client as an empty string with the choice
  // 'default'.
  const avatar = u.avatar ?? '';
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    avatar,
    avatar_choice: avatar ? 'custom' : 'default',
    bg_image: u.bg_image,
    model_pref: u.model_pref,
    invite_code: u.invite_code,
    mcp_enabled: u.mcp_enabled === 1,
    created_at: u.created_at,
  };
}

export interface WorkRow {
  id: number;
  user_id: number;
  title: string;
  status: string;
  target_chars: number;
  chapter_min_chars: number;
  chapter_max_chars: number;
  ideation_doc: string | null;
  world_state: string | null;
  cover_url: string | null;
  genre: string | null;
  style: string | null;
  synopsis: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Null while the work is live. workJson does not send this column, so a caller that must hide
   * deleted works has to filter on it beforehand.
   */
  deleted_at: string | null;
}

export interface ChapterRow {
  id: number;
  work_id: number;
  chapter_no: number;
  title: string;
  content: string;
  content_len: number;
  status: string;
  goal: string | null;
  calibration: string | null;
  reader_report: string | null;
  reviewer_report: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export interface WorkTotals {
  total_chars: number;
  chapter_count: number;
}

/**
 * SUM over no rows is NULL, hence the COALESCE: a work without live chapters gives 0 and 0. An
 * aggregate without GROUP BY returns exactly one row, so the result needs no undefined check.
 * Soft-deleted chapters count towards neither number.
 */
export function workTotals(db: Db, workId: number): WorkTotals {
  const r = db
    .prepare('SELECT COALESCE(SUM(content_len), 0) AS total_chars, COUNT(*) AS chapter_count FROM chapters WHERE work_id = ? AND deleted_at IS NULL')
    .get(workId) as WorkTotals;
  return r;
}

/**
 * The totals come in separately because the work row does not store them; workTotals computes them
 * from the chapters.
 */
export function workJson(w: WorkRow, totals: WorkTotals) {
  return {
    id: w.id,
    title: w.title,
    status: w.status,
    target_chars: w.target_chars,
    chapter_min_chars: w.chapter_min_chars,
    chapter_max_chars: w.chapter_max_chars,
    total_chars: totals.total_chars,
    chapter_count: totals.chapter_count,
    ideation_doc: w.ideation_doc,
    world_state: w.world_state,
    cover_url: w.cover_url,
    genre: w.genre,
    style: w.style,
    synopsis: w.synopsis,
    created_at: w.created_at,
    updated_at: w.updated_at,
  };
}

/** A chapter as listed inside its work: no content, the length sent as a real. */
export function chapterSummaryJson(c: ChapterRow) {
  return {
    id: c.id,
    work_id: c.work_id,
    chapter_no: c.chapter_no,
    title: c.title,
    status: c.status,
    goal: c.goal,
    content_len: real(c.content_len),
    updated_at: c.updated_at,
  };
}

/**
 * Unlike the summary, this sends content_len as the plain stored number and includes the text and
 * both reports.
 */
export function chapterJson(c: ChapterRow) {
  return {
    id: c.id,
    work_id: c.work_id,
    chapter_no: c.chapter_no,
    title: c.title,
    content: c.content,
    content_len: c.content_len,
    status: c.status,
    goal: c.goal,
    calibration: c.calibration,
    reader_report: c.reader_report,
    reviewer_report: c.reviewer_report,
    created_at: c.created_at,
    updated_at: c.updated_at,
  };
}

export interface MessageRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  msg_type: string;
  read_at: string | null;
  created_by: number;
  created_at: string;
}

/**
 * Copies the whole row, so a column added to the query behind it reaches the client too.
 */
export function messageJson(m: MessageRow) {
  return { ...m };
}
