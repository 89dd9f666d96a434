// The author's own model API key: sealed at rest, only ever shown masked.
import type { FastifyInstance } from 'fastify';
import { ApiError, objectBody, textField, type ServiceContext } from '../context.js';
import { timestamp } from '../db.js';
import { requireUser } from '../security.js';
import { CookieVault, vaultKey } from '../vault.js';

/**
 * With user_id as primary key an account holds at most one key, and the upsert in the PUT route
 * relies on that conflict target.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS api_keys (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  -- AES-256-GCM, as the platform cookies
  sealed TEXT NOT NULL,
  masked TEXT NOT NULL,
  api_base TEXT,
  api_model TEXT,
  updated_at TEXT NOT NULL
);
`;

export const HTTPS_ONLY = 'API Base URL 仅支持 https:// 开头的地址';

/** The first three and last four characters; short keys show nothing of themselves. */
export function maskKey(key: string): string {
  // From 12 characters on, at least five stay hidden; an 11-character key shows just eight stars,
  // which don't reveal its length either.
  return key.length >= 12 ? `${key.slice(0, 3)}****${key.slice(-4)}` : '********';
}

/** A reason when the base address is not a plain https address. */
export function baseProblem(base: string): string | null {
  // Returns the message for the first rule broken, or null when the address passes. The length is
  // checked before parsing. The caller skips empty addresses, which would fail to parse here.
  if (base.length > 512) return 'API Base URL 过长';
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return HTTPS_ONLY;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return HTTPS_ONLY;
  if (url.username !== '' || url.password !== '') return 'API Base URL 不能包含账号或密码';
  return null;
}

export function apiKeyRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  db.exec(SCHEMA);
  const vault = new CookieVault(vaultKey(db));
  // The PUT route seals and the GET route opens with this same string, for example 7:api_key for
  // user 7.
  const context = (userId: number) => `${userId}:api_key`;

  app.get('/api/auth/api-key', async (req) => {
    const user = requireUser(ctx, req);
    const row = db.prepare('SELECT sealed, masked, api_model FROM api_keys WHERE user_id = ?').get(user.id) as
      | { sealed: string; masked: string; api_model: string | null }
      | undefined;
    // A record sealed under another key cannot be used: it counts as none.
    if (!row || vault.open(row.sealed, context(user.id)) === null) return { has: false };
    // The model is left out when none is stored. The base address is not returned at all.
    return { has: true, masked_key: row.masked, ...(row.api_model ? { api_model: row.api_model } : {}) };
  });

  app.put('/api/auth/api-key', async (req) => {
    const user = requireUser(ctx, req);
    const body = objectBody(req);
    const key = textField(body, 'api_key');
    const base = textField(body, 'api_base');
    const model = textField(body, 'api_model');
    if (key === '') throw new ApiError(400, '请输入 API Key');
    // eslint-disable-next-line no-control-regex
    if (key.length < 8 || key.length > 256 || /[\s\u0000-\u001f\u007f]/.test(key)) throw new ApiError(400, 'API Key 格式不正确');
    if (base !== '') {
      const problem = baseProblem(base);
      if (problem) throw new ApiError(400, problem);
    }
    if (model !== '' && (model.length > 64 || !/^[\w.:/-]+$/.test(model))) throw new ApiError(400, '模型标识格式不正确');

    const masked = maskKey(key);
    // Saving again replaces the whole record. An empty base or model becomes NULL, so a PUT
    // carrying just a new key also clears the earlier address and model. Validation has finished
    // by now, so a refused request leaves the old record as it was.
    db.prepare(
      `INSERT INTO api_keys (user_id, sealed, masked, api_base, api_model, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id) DO UPDATE SET sealed = excluded.sealed, masked = excluded.masked, api_base = excluded.api_base,
         api_model = excluded.api_model, updated_at = excluded.updated_at`,
    ).run(user.id, vault.seal(key, context(user.id)), masked, base || null, model || null, timestamp(new Date(ctx.now())));
    return { ok: true, has: true, masked_key: masked, ...(model ? { api_model: model } : {}) };
  });

  app.delete('/api/auth/api-key', async (req) => {
    const user = requireUser(ctx, req);
    // Deleting when nothing is stored also answers ok, so the call can be repeated.
    db.prepare('DELETE FROM api_keys WHERE user_id = ?').run(user.id);
    return { ok: true };
  });
}
