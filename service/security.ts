/*
 * Covers sign-in and the codes around it: password hashes, session tokens, e-mail codes and invite
 * codes. Passwords go through salted scrypt, while tokens and e-mail codes are kept as SHA-256
 * digests and checked by hashing what the client sends. A token from createSession returns in the
 * x-token header, where requireUser turns it into a user row or a 401. E-mail codes start in
 * issueEmailCode and end in matchingCode, which serves both the consuming and the non-consuming
 * check, so the two share one attempt count per code.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, UNAUTHORIZED, type ServiceContext } from './context.js';
import { timestamp, type Db } from './db.js';

/**
 * These numbers are written into each stored hash, so changing them affects new hashes only.
 * scrypt needs about 128 × N × r bytes, here 16 MiB; Node's default limit is 32 MiB, so a larger N
 * may also need maxmem.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 };
const SESSION_DAYS = 30;
export const CODE_VALID_MS = 5 * 60 * 1000;
const CODE_MAX_ATTEMPTS = 5;

/**
 * The callback form of scrypt works off the main thread, so other requests go on while a key is
 * derived.
 */
function scryptAsync(password: string, salt: Buffer, keyLen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLen, SCRYPT);
  // The base64url alphabet has no "$", so splitting the result always gives back six parts.
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/**
 * Derives the key again with the salt and costs read from the stored text, not from SCRYPT, so
 * hashes made with other settings still verify. Text of another shape gives false, not an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Issues a session token; only its hash is stored. */
export function createSession(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('base64url');
  // expires_at is a number in milliseconds, 30 days or 2,592,000,000 ms ahead, because requireUser
  // compares it directly with ctx.now(); created_at is formatted by timestamp.
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    timestamp(new Date(now)),
    now + SESSION_DAYS * 24 * 3600 * 1000,
  );
  return token;
}

/**
 * A missing header gives an empty string, which the callers treat as not signed in.
 */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['x-token'];
  return typeof h === 'string' ? h.trim() : '';
}

export function deleteSession(db: Db, token: string): void {
  if (token) db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
}

/**
 * A whole users row, password_hash included, so pick fields from it before sending anything to a
 * client.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string | null;
  password_hash: string;
  avatar: string | null;
  bg_image: string | null;
  model_pref: string;
  invite_code: string;
  invited_by: number | null;
  mcp_enabled: number;
  created_at: string;
}

/** The signed-in user of the request, or a 401. */
export function requireUser(ctx: ServiceContext, req: FastifyRequest): UserRow {
  const token = tokenOf(req);
  if (!token) throw new ApiError(401, UNAUTHORIZED);
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.expires_at AS session_expires FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(sha256(token)) as (UserRow & { session_expires: number }) | undefined;
  // A session still counts in the exact millisecond of its expiry. Unknown and expired tokens get
  // the same 401 as a missing one.
  if (!row || row.session_expires < ctx.now()) throw new ApiError(401, UNAUTHORIZED);
  // Drops the joined column so that the result holds only the user's own fields.
  const { session_expires: _, ...user } = row;
  return user;
}

/** The user name behind the request's token, or null (fault matching only). */
export function sessionUserName(db: Db, req: FastifyRequest): string | null {
  const token = tokenOf(req);
  if (!token) return null;
  // Expiry plays no part here, unlike in requireUser, so the result must not decide access.
  const row = db.prepare('SELECT u.username FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?').get(sha256(token)) as
    | { username: string }
    | undefined;
  return row?.username ?? null;
}

/**
 * The code functions below use the address exactly as given, so issuing and checking must both
 * pass the same normalized form.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/**
 * The upper bound is exclusive, so the range is 0 to 999999; padding turns 42 into "000042", the
 * six digits matchingCode insists on.
 */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Stores a new code for the address, refusing when the last one is too recent. */
export function issueEmailCode(ctx: ServiceContext, email: string): string {
  const now = ctx.now();
  const last = ctx.db.prepare('SELECT sent_at FROM email_codes WHERE email = ? ORDER BY sent_at DESC LIMIT 1').get(email) as
    | { sent_at: number }
    | undefined;
  // Used codes count too, so consuming a code doesn't shorten the wait. With a cooldown of 55,000
  // ms, a request after 54,999 ms is refused and one after 55,000 ms goes through.
  if (last && now - last.sent_at < ctx.codeCooldownMs) throw new ApiError(429, '验证码发送过于频繁，请稍后再试');
  const code = newCode();
  // The address is part of the hashed text, so a code matches only for the address it was issued
  // to.
  ctx.db
    .prepare('INSERT INTO email_codes (email, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(email, sha256(email + ':' + code), now, now + CODE_VALID_MS);
  return code;
}

/**
 * Checks and consumes the newest live code of the address. A wrong guess
 * counts against the code; after a few the code is spent.
 */
export function consumeEmailCode(ctx: ServiceContext, email: string, code: string): boolean {
  // No await separates the match from the update, so two requests in one process can't both
  // consume the same code.
  const id = matchingCode(ctx, email, code);
  if (id === null) return false;
  ctx.db.prepare('UPDATE email_codes SET used = 1 WHERE id = ?').run(id);
  return true;
}

/** Like consumeEmailCode, but a right code stays usable (a wrong one still counts). */
export function checkEmailCode(ctx: ServiceContext, email: string, code: string): boolean {
  return matchingCode(ctx, email, code) !== null;
}

function matchingCode(ctx: ServiceContext, email: string, code: string): number | null {
  const row = ctx.db
    .prepare('SELECT id, code_hash, expires_at, attempts FROM email_codes WHERE email = ? AND used = 0 ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(email) as { id: number; code_hash: string; expires_at: number; attempts: number } | undefined;
  // After five wrong guesses even the right code is refused. Leaving here adds no attempt.
  if (!row || row.expires_at < ctx.now() || row.attempts >= CODE_MAX_ATTEMPTS) return null;
  const given = Buffer.from(sha256(email + ':' + code));
  const stored = Buffer.from(row.code_hash);
  // Malformed input counts as a wrong guess as well. Both buffers hold 64 hex characters, which
  // gives timingSafeEqual the equal lengths it requires.
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(given, stored)) {
    ctx.db.prepare('UPDATE email_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    return null;
  }
  return row.id;
}

/**
 * I, O, 0 and 1 are left out because they are easily misread; 32 characters remain.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  let s = '';
  for (let i = 0; i < 8; i++) s += INVITE_ALPHABET[randomInt(0, INVITE_ALPHABET.length)];
  return s;
}
