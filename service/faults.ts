// Injected faults for tests and demos: a matching request gets a made-up reply
// (or its real reply late). Only served with DEV_TOOLS=1 or under tests.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Fault {
  method: string | null;
  /** Path segments; "*" matches exactly one segment. */
  segments: string[];
  status: number | null;
  /** Exact reply text (keeps "85.0" as written); null: no made-up reply. */
  text: string | null;
  delayMs: number;
  /** Requests left to hit; null = until cleared. */
  left: number | null;
  /** Only requests signed in as this user name (parallel tests share one service). */
  user: string | null;
}

export const FAULT_DETAIL = '模拟故障';

const split = (path: string) => path.split('/').filter((s) => s !== '');

export function parseFault(body: unknown): Fault | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body must be an object';
  const b = body as Record<string, unknown>;
  if (typeof b.path !== 'string' || !b.path.startsWith('/api/')) return '"path" must start with /api/';
  if (b.path.startsWith('/api/dev/')) return '/api/dev/ cannot be faulted';
  if (b.method !== undefined && typeof b.method !== 'string') return '"method" must be text';
  if (b.user !== undefined && typeof b.user !== 'string') return '"user" must be text';
  const int = (k: string, min: number, max: number): number | null | string => {
    const v = b[k];
    if (v === undefined || v === null) return null;
    return Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : `"${k}" must be an integer from ${min} to ${max}`;
  };
  const status = int('status', 100, 599);
  const delay = int('delay_ms', 0, 600_000);
  const times = int('times', 1, 1_000_000);
  for (const v of [status, delay, times]) if (typeof v === 'string') return v;
  if (b.raw !== undefined && typeof b.raw !== 'string') return '"raw" must be text';
  let text: string | null = null;
  if (typeof b.raw === 'string') text = b.raw;
  else if (b.body !== undefined) text = JSON.stringify(b.body);
  else if (status !== null) text = JSON.stringify({ detail: FAULT_DETAIL });
  return {
    method: typeof b.method === 'string' ? b.method.toUpperCase() : null,
    segments: split(b.path),
    status: status as number | null,
    text,
    delayMs: (delay as number | null) ?? 0,
    left: times as number | null,
    user: typeof b.user === 'string' ? b.user : null,
  };
}

export class FaultTable {
  private faults: Fault[] = [];

  add(f: Fault): void {
    this.faults.push(f);
  }

  /** All faults, or only those of one user. */
  clear(user: string | null = null): void {
    this.faults = user === null ? [] : this.faults.filter((f) => f.user !== user);
  }

  get size(): number {
    return this.faults.length;
  }

  /** The first live fault for this request, used up by one hit. `userOf` names the signed-in user, if any. */
  take(method: string, url: string, userOf: () => string | null): Fault | null {
    const path = url.split('?')[0];
    if (path.startsWith('/api/dev/')) return null;
    const segs = split(path);
    let user: string | null | undefined;
    const i = this.faults.findIndex(
      (f) =>
        (f.method === null || f.method === method) &&
        f.segments.length === segs.length &&
        f.segments.every((s, k) => s === '*' || s === segs[k]) &&
        (f.user === null || f.user === (user === undefined ? (user = userOf()) : user)),
    );
    if (i < 0) return null;
    const f = this.faults[i];
    if (f.left !== null && --f.left <= 0) this.faults.splice(i, 1);
    return f;
  }
}

/** Hooks the table in front of every route, and serves /api/dev/faults. */
export function installFaults(app: FastifyInstance, table: FaultTable, userOf: (req: FastifyRequest) => string | null): void {
  app.addHook('onRequest', async (req, reply) => {
    if (table.size === 0) return;
    const f = table.take(req.method, req.url, () => userOf(req));
    if (!f) return;
    if (f.delayMs > 0) await new Promise((r) => setTimeout(r, f.delayMs));
    if (f.text === null) return;
    return reply
      .code(f.status ?? 200)
      .header('content-type', 'application/json; charset=utf-8')
      .serializer((p: unknown) => p as string)
      .send(f.text);
  });
  app.post('/api/dev/faults', async (req, reply) => {
    const f = parseFault(req.body);
    if (typeof f === 'string') return reply.code(400).send({ detail: f });
    table.add(f);
    return { ok: true };
  });
  app.delete<{ Querystring: { user?: string } }>('/api/dev/faults', async (req) => {
    table.clear(typeof req.query.user === 'string' ? req.query.user : null);
    return { ok: true };
  });
}
