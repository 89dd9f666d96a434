// Shared set-up for the service tests: a fresh database per server.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ServerHandle, type ServerOptions } from './server.js';

export const DEMO_PASSWORD = 'demo-pass-123';

export async function testServer(extra: Partial<ServerOptions> = {}): Promise<ServerHandle & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-test-'));
  const handle = await createServer({ dbPath: join(dir, 'db.sqlite'), demoPassword: DEMO_PASSWORD, mailLog: null, ...extra });
  return { ...handle, dir };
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
