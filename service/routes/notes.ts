// Inspiration notes: short snippets the author jots down, optionally tied to a
// work; the chapter writer may draw on them later. Write-only for the client.
import type { FastifyInstance } from 'fastify';
import { stamp } from '../ai-steps.js';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import type { Db } from '../db.js';
import { requireUser } from '../security.js';
import { ownWork } from './works.js';

const MAX_NOTE = 5000;
const MAX_TAGS = 500;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id INTEGER REFERENCES works(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notes_user ON notes(user_id, id);
`;

export interface NoteRow {
  id: number;
  user_id: number;
  work_id: number | null;
  content: string;
  tags: string;
  created_at: string;
}

/** The notes of a work (newest first), for the chapter writer. */
export function workNotes(db: Db, workId: number, limit = 5): NoteRow[] {
  db.exec(SCHEMA);
  return db.prepare('SELECT * FROM notes WHERE work_id = ? ORDER BY id DESC LIMIT ?').all(workId, limit) as NoteRow[];
}

export function notesRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);

  app.post('/api/notes', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const content = textField(body, 'content');
    if (content === '') throw new ApiError(400, '灵感内容不能为空');
    if (content.length > MAX_NOTE) throw new ApiError(400, '灵感内容过长');
    const tags = textField(body, 'tags');
    if (tags.length > MAX_TAGS) throw new ApiError(400, '标签过长');
    const raw = Object.prototype.hasOwnProperty.call(body, 'work_id') ? body.work_id : 0;
    if (raw !== null && (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0)) throw new ApiError(400, '请求参数有误');
    // 0 (or none) is a note without a work; any other id must be the author's own.
    const workId = typeof raw === 'number' && raw > 0 ? ownWork(db, user.id, String(raw)).id : null;
    const now = stamp(ctx);
    const id = Number(
      db.prepare('INSERT INTO notes (user_id, work_id, content, tags, created_at) VALUES (?, ?, ?, ?, ?)').run(user.id, workId, content, tags, now)
        .lastInsertRowid,
    );
    return { id, content, tags, work_id: workId ?? 0, created_at: now };
  });
}
