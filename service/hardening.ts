// What every route gets without asking: the token checked before a body is
// read, small bodies except on chapter writes, rate limits on sign-in and
// e-mail codes, security headers, compression, a database-backed /health,
// and a 503 with a plain text when the database itself fails.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import { ApiError, UNAUTHORIZED, type ServiceContext } from './context.js';
import { normalizeEmail, requireUser } from './security.js';

/** Any body but a chapter write. */
export const SMALL_BODY_LIMIT = 256 * 1024;
/** A chapter write: 2 000 000 characters of Chinese as UTF-8 JSON, with room for escapes. */
export const CHAPTER_BODY_LIMIT = 8 * 1024 * 1024;
/** Routes that take a chapter's whole text. */
const LARGE_BODY_ROUTES = new Set(['PUT /api/chapters/:id/draft', 'POST /api/chapters/:id/edit']);

/**
 * Writes that need no session: signing in and up, the codes, signing out
 * (which only drops what the token names) and the test tools. Every other
 * POST/PUT/PATCH/DELETE under /api/ is refused with a 401 before its body is
 * read. Reads check the token in their route, as before.
 */
const PUBLIC_WRITES = new Set([
  '/api/auth/login',
  '/api/auth/login-email',
  '/api/auth/register',
  '/api/auth/send-code',
  '/api/auth/logout',
]);
const isPublicWrite = (url: string) => PUBLIC_WRITES.has(url) || url.startsWith('/api/dev/');

/** Longest list a request may turn into SQL parameters. */
export const MAX_SQL_LIST = 5000;

/** A list from a request body that becomes SQL parameters: over the cap it is a 400. */
export function cappedList<T>(list: T[], what = '条目'): T[] {
  if (list.length > MAX_SQL_LIST) throw new ApiError(400, `一次最多提交 ${MAX_SQL_LIST} 个${what}`);
  return list;
}

export interface RateLimits {
  /** Sign-in attempts per account name (password or e-mail code). */
  signInPerAccount: number;
  /** Sign-in, registration and code requests per client address. */
  authPerClient: number;
  /** E-mail codes per address. */
  codesPerAddress: number;
  windowMs: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { signInPerAccount: 10, authPerClient: 60, codesPerAddress: 5, windowMs: 15 * 60 * 1000 };

/** How often expired sessions and codes are dropped while the service runs. */
export const PRUNE_EVERY_MS = 10 * 60 * 1000;

export const DB_UNAVAILABLE = '数据库暂时不可用，请稍后重试';

/** SQLite failures that mean the database itself is unusable, not the request. */
export function isDatabaseFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB|READONLY|FULL|IOERR|CANTOPEN|PERM|BUSY|LOCKED)/.test(code);
}

/**
 * The page's policy. Scripts come only from the app; styles too, plus the
 * style elements the sheet and dialog libraries insert at run time. The
 * in-app web page frames any http(s) address; covers and avatars may sit on
 * other https hosts; picked images and videos play from blob: addresses.
 */
export const CSP_DIRECTIVES: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'media-src': ["'self'", 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'http:', 'https:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'self'"],
};

function routeKey(req: FastifyRequest): string {
  return req.routeOptions.url ?? '';
}

export async function installHardening(app: FastifyInstance, ctx: ServiceContext, limits: RateLimits | false): Promise<void> {
  // Chapter writes get the large limit; a new route keeps the small default.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.some((m) => LARGE_BODY_ROUTES.has(`${m} ${route.url}`))) route.bodyLimit = CHAPTER_BODY_LIMIT;
  });

  // onRequest runs before the body is read: a write without a valid session never uploads its body.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'GET' || req.method === 'HEAD' || req.method === 'OPTIONS') return;
    const url = routeKey(req);
    if (!url.startsWith('/api/') || isPublicWrite(url)) return;
    try {
      requireUser(ctx, req);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      throw new ApiError(401, UNAUTHORIZED);
    }
  });

  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: CSP_DIRECTIVES },
    referrerPolicy: { policy: 'same-origin' },
    // The app is served over plain http on a LAN too; HSTS and upgrades would break that.
    strictTransportSecurity: false,
    // Covers and avatars are fetched by the page like any image.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });

  // JSON replies and the built assets; tiny replies are not worth it.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });

  if (limits) {
    await app.register(fastifyRateLimit, {
      global: false,
      timeWindow: limits.windowMs,
    });
    // One counter per kind of key; each request counts against every counter it meets.
    const perClient = app.createRateLimit({ max: limits.authPerClient, timeWindow: limits.windowMs, keyGenerator: (req) => 'client:' + req.ip });
    const perAccount = app.createRateLimit({ max: limits.signInPerAccount, timeWindow: limits.windowMs, keyGenerator: (req) => 'account:' + accountOf(req) });
    const perAddress = app.createRateLimit({ max: limits.codesPerAddress, timeWindow: limits.windowMs, keyGenerator: (req) => 'address:' + accountOf(req) });
    // A password change is a password guess too: as many per account as sign-ins.
    const perPasswordChange = app.createRateLimit({
      max: limits.signInPerAccount,
      timeWindow: limits.windowMs,
      keyGenerator: (req) => 'password:' + requireUser(ctx, req).id,
    });
    const AUTH = new Set(['/api/auth/login', '/api/auth/login-email', '/api/auth/register', '/api/auth/send-code']);
    // After the body is parsed, so the account or address is known.
    app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
      const url = routeKey(req);
      const changesPassword = req.method === 'PUT' && url === '/api/auth/profile' && hasField(req.body, 'password');
      if (!changesPassword && (req.method !== 'POST' || !AUTH.has(url))) return;
      const checks = changesPassword ? [perPasswordChange] : [perClient];
      if (url === '/api/auth/login' || url === '/api/auth/login-email') checks.push(perAccount);
      if (url === '/api/auth/send-code') checks.push(perAddress);
      for (const check of checks) {
        const r = await check(req);
        if (!r.isAllowed && r.isExceeded) {
          reply.header('retry-after', String(r.ttlInSeconds));
          throw new ApiError(429, '操作过于频繁，请稍后再试');
        }
      }
    });
  }

  app.get('/health', async (_req, reply) => {
    try {
      ctx.db.prepare('SELECT COUNT(*) FROM users').get();
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable', detail: DB_UNAVAILABLE });
    }
  });

  const prune = () => {
    try {
      ctx.db.prepare('DELETE FROM sessions WHERE expires_at < ?').run(ctx.now());
      ctx.db.prepare('DELETE FROM email_codes WHERE expires_at < ?').run(ctx.now());
    } catch {
      // a failing database shows in /health and the replies; the next round tries again
    }
  };
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

function hasField(body: unknown, key: string): boolean {
  return typeof body === 'object' && body !== null && Object.prototype.hasOwnProperty.call(body, key);
}

/** The account name or address a sign-in or code request is about, as the routes normalise it. */
function accountOf(req: FastifyRequest): string {
  const b = req.body as Record<string, unknown> | undefined;
  const v = b && typeof b === 'object' ? (b.username ?? b.email) : undefined;
  return typeof v === 'string' ? normalizeEmail(v) : '';
}
