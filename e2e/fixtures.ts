import { test as base, expect } from '@playwright/test';
import { randomBytes } from 'node:crypto';

export { expect };

export interface TestUser {
  username: string;
  password: string;
  email: string;
  /** The token the registration returned (API use only; the app keeps its own). */
  token: string;
}

export function serviceUrl(): string {
  const url = process.env.XJ_E2E_BASE_URL;
  if (!url) throw new Error('XJ_E2E_BASE_URL is not set: run the suite through playwright.config.ts');
  return url;
}

export const demoAccount = () => ({ username: 'demo', password: process.env.XJ_E2E_DEMO_PASSWORD ?? '' });

async function api<T = any>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<T> {
  const res = await fetch(serviceUrl() + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} → ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/**
 * The newest code the mail sink holds for the address; waits a little for
 * one to arrive (the page sends it asynchronously). With `notEqual`, waits
 * for a code other than that one.
 */
export async function readMailCode(email: string, opts: { timeoutMs?: number; notEqual?: string } = {}): Promise<string> {
  const deadline = Date.now() + (opts.timeoutMs ?? 5000);
  for (;;) {
    const r = await api<{ code: string | null }>('GET', '/api/dev/mail?to=' + encodeURIComponent(email));
    if (r.code && r.code !== opts.notEqual) return r.code;
    if (Date.now() > deadline) throw new Error(`no mail code for ${email}`);
    await new Promise((res) => setTimeout(res, 100));
  }
}

export function uniqueName(prefix = 'e2e'): string {
  return prefix + randomBytes(4).toString('hex');
}

/** Registers a fresh account through the API (code → mail sink → register). */
export async function createUser(opts: { username?: string; password?: string; inviteCode?: string } = {}): Promise<TestUser> {
  const username = opts.username ?? uniqueName();
  const password = opts.password ?? 'pw-' + randomBytes(6).toString('hex');
  const email = `${username.toLowerCase()}@e2e.test`;
  await api('POST', '/api/auth/send-code', { email });
  const code = await readMailCode(email);
  const r = await api<{ token: string }>('POST', '/api/auth/register', {
    username,
    password,
    email,
    code,
    ...(opts.inviteCode ? { invite_code: opts.inviteCode } : {}),
  });
  return { username, password, email, token: r.token };
}

/** Signs in through the API and returns the token. */
export async function apiLogin(username: string, password: string): Promise<string> {
  return (await api<{ token: string }>('POST', '/api/auth/login', { username, password })).token;
}

export { api };

/**
 * Makes the service fake a reply (or delay the real one) for matching
 * requests; see service/faults.ts. Pass the user so parallel tests, which
 * share one service, never hit each other's faults.
 */
export async function injectFault(fault: {
  user: string;
  path: string;
  method?: string;
  status?: number;
  body?: unknown;
  raw?: string;
  delay_ms?: number;
  times?: number;
}): Promise<void> {
  await api('POST', '/api/dev/faults', fault);
}

export async function clearFaults(user: string): Promise<void> {
  const res = await fetch(serviceUrl() + '/api/dev/faults?user=' + encodeURIComponent(user), { method: 'DELETE' });
  if (!res.ok) throw new Error('clearing faults failed: ' + res.status);
}

export const test = base.extend<{ serviceURL: string; cspGuard: void }>({
  // The service's port is only known once the global set-up has run.
  baseURL: async ({}, use) => {
    await use(serviceUrl());
  },
  serviceURL: async ({}, use) => {
    await use(serviceUrl());
  },
  // Every test, on every page of its context: a Content-Security-Policy violation fails it.
  cspGuard: [
    async ({ context }, use) => {
      const violations: string[] = [];
      context.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
      });
      await use();
      expect(violations, 'Content-Security-Policy violations in the console').toEqual([]);
    },
    { auto: true },
  ],
});

/** Signs in through the login page, as an author would, and waits for the shell. */
export async function signIn(page: import('@playwright/test').Page, user: { username: string; password: string }, base = ''): Promise<void> {
  await page.goto(base + '/login');
  await page.getByPlaceholder('请输入账号 / 用户名').fill(user.username);
  await page.getByPlaceholder('请输入登录密码').fill(user.password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/home$/);
}

/** The bottom navigation's entry with that label. */
export function tab(page: import('@playwright/test').Page, label: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label, exact: true });
}
