// Shared set-up for the service tests: a fresh database per server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createServer, type ServerHandle, type ServerOptions } from './server.js';

export const DEMO_PASSWORD = 'demo-pass-123';

export async function testServer(extra: Partial<ServerOptions> = {}): Promise<ServerHandle & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-test-'));
  const handle = await createServer({ dbPath: join(dir, 'db.sqlite'), demoPassword: DEMO_PASSWORD, mailLog: null, ...extra });
  return { ...handle, dir };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

/**
 * Gives every test of the file a fresh server, signed in as the demo author unless
 * `signIn` is false: `use` is handed the server and the token before each test, and
 * the server is closed after it. A test that restarts the server passes the new one
 * through `adopt`, so that one is closed instead.
 */
export function serverPerTest(
  use: (s: { h: TestServer; demo: string }) => void,
  extra: Partial<ServerOptions> = {},
  { signIn = true } = {},
): { adopt: (next: TestServer) => TestServer } {
  let current: TestServer | null = null;
  beforeEach(async () => {
    current = await testServer(extra);
    use({ h: current, demo: signIn ? await loginDemo(current) : '' });
  });
  afterEach(async () => {
    await current?.app.close();
    current = null;
  });
  return { adopt: (next) => (current = next) };
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export async function call(h: ServerHandle, method: Method, url: string, body?: unknown, token?: string) {
  const res = await h.app.inject({
    method,
    url,
    headers: { ...(token ? { 'x-token': token } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  let json: any = undefined;
  try {
    json = JSON.parse(res.body);
  } catch {
    /* not JSON */
  }
  return { status: res.statusCode, json, raw: res.body, headers: res.headers };
}

export async function loginDemo(h: ServerHandle): Promise<string> {
  const r = await call(h, 'POST', '/api/auth/login', { username: 'demo', password: DEMO_PASSWORD });
  if (r.status !== 200) throw new Error('demo login failed: ' + r.raw);
  return r.json.token;
}

/** Registers a user through the e-mail code flow and returns its token. */
export async function registerUser(h: ServerHandle, username: string, extra: Record<string, unknown> = {}) {
  const email = `${username}@example.com`;
  await call(h, 'POST', '/api/auth/send-code', { email });
  const code = h.mail.latestCode(email);
  const r = await call(h, 'POST', '/api/auth/register', { username, password: 'secret-123', email, code, ...extra });
  return { ...r, email, token: r.json?.token as string };
}
