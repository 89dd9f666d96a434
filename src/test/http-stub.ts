/*
 * Runs an HTTP server whose answers a test supplies as a function. Each request is buffered whole,
 * recorded in seen and passed to the current function, whose Reply goes out at once or after
 * delayMs. State belongs to one startTestServer call, so await close() when done with it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  contentType?: string;
  body?: string;
  /** Hold the reply back this long (cancel and timeout cases). */
  delayMs?: number;
}

/**
 * A loopback HTTP server for the client tests. The page under jsdom sits on
 * another origin, so it answers CORS pre-flights the way the real service must.
 */
export async function startTestServer() {
  let route: (req: SeenRequest) => Reply = () => ({ status: 200, contentType: 'application/json', body: '{}' });
  const seen: SeenRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Content-Type, Accept, X-Token',
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
      };
      // Answered before recording, so pre-flights reach neither seen nor route.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const r: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(r);
      const reply = route(r);
      const send = () => {
        const headers: Record<string, string> = { ...cors };
        if (reply.contentType) headers['Content-Type'] = reply.contentType;
        res.writeHead(reply.status ?? 200, headers).end(reply.body ?? '');
      };
      if (reply.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, reply.delayMs);
        timers.add(t);
      } else send();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    /** The last request that was not a pre-flight. */
    last: () => seen[seen.length - 1],
    // Affects later requests; a delayed reply already chosen stays as it was.
    reply(fn: (req: SeenRequest) => Reply) {
      route = fn;
    },
    async close() {
      // Held replies and open connections go first, since server.close() calls back only after
      // every connection has ended.
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Strings pass through unquoted: json(200, '{"a":1}') sends that exact text, so malformed JSON can
 * be sent too.
 */
export const json = (status: number, value: unknown): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: typeof value === 'string' ? value : JSON.stringify(value),
});
