import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ApiError, BAD_REQUEST, type ServiceContext } from './context.js';
import { openDb } from './db.js';
import { MailSink } from './mail.js';
import { seedDemo, type SeedResult } from './seed.js';
import { wireJson } from './wire.js';
import { authRoutes } from './routes/auth.js';
import { worksRoutes } from './routes/works.js';
import { chaptersRoutes } from './routes/chapters.js';
import { statsRoutes } from './routes/stats.js';
import { messagesRoutes } from './routes/messages.js';
import { pagesRoutes } from './routes/pages.js';
import { devRoutes } from './routes/dev.js';
import { FaultTable, installFaults } from './faults.js';
import { installAppFallback } from './app-fallback.js';
import { sessionUserName } from './security.js';
import { trashRoutes } from './routes/trash.js';
import { publishingRoutes } from './routes/publishing.js';
import { outlineRoutes } from './routes/outline.js';
import { autoSerialRoutes } from './routes/auto-serial.js';
import { charactersRoutes } from './routes/characters.js';
import { foreshadowsRoutes } from './routes/foreshadows.js';
import { prePublishRoutes } from './routes/pre-publish.js';
import { chatRoutes } from './routes/chat.js';
import { aboutRoutes } from './routes/about.js';
import { profileRoutes } from './routes/profile.js';
import { inviteRoutes } from './routes/invite.js';
import { apiKeyRoutes } from './routes/api-key.js';
import { rewriteRoutes } from './routes/rewrite.js';
import { polishRoutes } from './routes/polish.js';
import { reviewRoutes } from './routes/review.js';
import { scoreRoutes } from './routes/score.js';
import { typoCheckRoutes } from './routes/typo-check.js';
import { sensitiveCheckRoutes } from './routes/sensitive-check.js';
import { synopsisRoutes } from './routes/synopsis.js';
import { notesRoutes } from './routes/notes.js';
import { plotSuggestionsRoutes } from './routes/plot-suggestions.js';
import { roleCardsRoutes } from './routes/role-cards.js';
import { storyboardRoutes } from './routes/storyboard.js';
import { DB_UNAVAILABLE, DEFAULT_RATE_LIMITS, installHardening, isDatabaseFailure, SMALL_BODY_LIMIT, type RateLimits } from './hardening.js';

export interface ServerOptions {
  dbPath: string;
  /** The built client (index.html and assets); served with an SPA fallback when present. */
  staticDir?: string;
  logger?: FastifyServerOptions['logger'];
  /** Scales simulated waits (1 = real time). */
  timeScale?: number;
  /** Demo account password; random when not given. */
  demoPassword?: string;
  /** Serve GET /api/dev/mail (default: DEV_MAIL=1 or under Vitest). */
  devMail?: boolean;
  /** Serve /api/dev/faults, injected failures (default: DEV_TOOLS=1 or under Vitest). */
  devTools?: boolean;
  /** Folder of /covers/ and /avatars/ (default: "media" beside the database). */
  mediaDir?: string;
  codeCooldownMs?: number;
  /** Prints mail-sink lines; null keeps them quiet. */
  mailLog?: ((line: string) => void) | null;
  /** Sign-in and e-mail code limits; false turns them off (default: DEFAULT_RATE_LIMITS). */
  rateLimits?: RateLimits | false;
}

export interface ServerHandle {
  app: FastifyInstance;
  /** Injected faults (live only when dev tools are on). */
  faults: FaultTable;
  mail: MailSink;
  ctx: ServiceContext;
  demo: SeedResult;
}

// Route modules, one per resource; each adds its routes to the one app.
// Every route added here gets, without asking (service/hardening.ts): a
// 401 before the body is read for any POST/PUT/PATCH/DELETE under /api/
// unless listed in PUBLIC_WRITES; a SMALL_BODY_LIMIT body unless listed in
// LARGE_BODY_ROUTES; compression and the security headers. Lists from a
// request that become SQL parameters go through cappedList.
const ROUTES: ((app: FastifyInstance, ctx: ServiceContext) => void)[] = [
  authRoutes,
  worksRoutes,
  chaptersRoutes,
  statsRoutes,
  messagesRoutes,
  trashRoutes,
  publishingRoutes,
  outlineRoutes,
  autoSerialRoutes,
  charactersRoutes,
  foreshadowsRoutes,
  prePublishRoutes,
  chatRoutes,
  aboutRoutes,
  profileRoutes,
  inviteRoutes,
  apiKeyRoutes,
  rewriteRoutes,
  polishRoutes,
  reviewRoutes,
  scoreRoutes,
  typoCheckRoutes,
  sensitiveCheckRoutes,
  synopsisRoutes,
  notesRoutes,
  plotSuggestionsRoutes,
  roleCardsRoutes,
  storyboardRoutes,
];

function clientErrorDetail(status: number): string {
  switch (status) {
    case 404:
      return '所请求的资源不存在';
    case 405:
      return '不支持的请求方式';
    case 413:
      return '请求内容过大';
    case 415:
      return '不支持的请求格式';
    case 429:
      return '操作过于频繁，请稍后再试';
    default:
      return BAD_REQUEST;
  }
}

export async function createServer(opts: ServerOptions): Promise<ServerHandle> {
  const inTest = !!process.env.VITEST || process.env.NODE_ENV === 'test';
  const db = openDb(opts.dbPath);
  const mediaDir = resolve(opts.mediaDir ?? join(opts.dbPath === ':memory:' ? 'data' : dirname(opts.dbPath), 'media'));
  mkdirSync(join(mediaDir, 'covers'), { recursive: true });
  mkdirSync(join(mediaDir, 'avatars'), { recursive: true });
  const mail = new MailSink(opts.mailLog === undefined ? (inTest ? null : (l) => console.log(l)) : opts.mailLog);
  const timeScale = opts.timeScale ?? 1;
  const ctx: ServiceContext = {
    db,
    mail,
    timeScale,
    mediaDir,
    codeCooldownMs: opts.codeCooldownMs ?? 55_000,
    now: () => Date.now(),
    delay: (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms * timeScale))),
  };

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: SMALL_BODY_LIMIT, trustProxy: false });
  app.addHook('onClose', async () => db.close());

  // Replies go through wireJson so values wrapped in Real keep their ".0".
  app.setReplySerializer((payload) => wireJson(payload));

  // Clients may send a JSON content type with no body (POST without data).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, '请求内容不是有效的 JSON'), undefined);
    }
  });

  // Before any route and any body parsing, so a fault can stand in for any reply.
  const faults = new FaultTable();
  if (opts.devTools ?? (process.env.DEV_TOOLS === '1' || inTest)) installFaults(app, faults, (req) => sessionUserName(db, req));

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.statusCode).send({ detail: err.message });
    if (isDatabaseFailure(err)) {
      req.log.error(err);
      return reply.code(503).send({ detail: DB_UNAVAILABLE });
    }
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: clientErrorDetail(status) });
    req.log.error(err);
    if (!opts.logger) console.error(err);
    return reply.code(500).send({ detail: '服务器开小差了，请稍后重试' });
  });

  // Before the routes, so its onRoute hook sees every one of them.
  await installHardening(app, ctx, opts.rateLimits ?? DEFAULT_RATE_LIMITS);

  for (const add of ROUTES) add(app, ctx);
  pagesRoutes(app);
  if (opts.devMail ?? (process.env.DEV_MAIL === '1' || inTest)) devRoutes(app, ctx);

  await app.register(fastifyStatic, { root: join(mediaDir, 'covers'), prefix: '/covers/', decorateReply: false, index: false });
  await app.register(fastifyStatic, { root: join(mediaDir, 'avatars'), prefix: '/avatars/', decorateReply: false, index: false });

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : null;
  const indexHtml = staticDir ? join(staticDir, 'index.html') : null;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: false,
      // The build writes .br and .gz beside each file; those go out as they are.
      preCompressed: true,
      // Its own "max-age=0" would override the header set below.
      cacheControl: false,
      setHeaders: (res, path) => {
        // Hashed build assets never change; everything else is revalidated.
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }

  const sendIndex = (reply: FastifyReply) => reply.header('cache-control', 'no-cache').sendFile('index.html', staticDir!);
  const hasIndex = () => !!indexHtml && existsSync(indexHtml);
  app.get('/', (_req, reply) => (hasIndex() ? sendIndex(reply) : reply.code(404).send({ detail: '客户端尚未构建，请先运行 vite build' })));

  installAppFallback(app, hasIndex, sendIndex);

  const demo = await seedDemo(ctx, opts.demoPassword);
  return { app, faults, mail, ctx, demo };
}
