// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, testServer } from '../../../service/test-server';
import { ApiException } from '../net/api-client';
import { registry } from '../state/registry';
import { wireClient } from '../../test/live-service';
import { loginWithEmailCode, loginWithPassword, registerAccount, replyToken, sendEmailCode } from './auth-api';

type Harness = Awaited<ReturnType<typeof testServer>>;
let h: Harness;
let origin: string;
/**
 * Requests in arrival order, shared by the tests and emptied after each one, so a test can compare
 * the whole list.
 */
const seen: { url: string; token: string | undefined; body: unknown }[] = [];

beforeAll(async () => {
  h = await testServer({ codeCooldownMs: 0 });
  // At preHandler the body is already parsed; an earlier hook such as onRequest would record it as
  // undefined. Fastify takes hooks only before it starts listening, so this comes ahead of listen.
  h.app.addHook('preHandler', async (req) => {
    const t = req.headers['x-token'];
    seen.push({ url: req.url, token: typeof t === 'string' ? t : undefined, body: req.body });
  });
  // Port 0 lets the system pick a free port; listen resolves with the resulting address.
  origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => h.app.close());
afterEach(() => {
  registry.reset();
  seen.length = 0;
});

async function wired() {
  const { storage } = await wireClient(origin);
  // A stale session on the device must not travel with the sign-in requests.
  await storage.saveToken('stale-token');
}

describe('sign-in requests against the service', () => {
  it('password sign-in returns a token and carries no token header', async () => {
    await wired();
    const reply = await loginWithPassword('demo', DEMO_PASSWORD);
    expect(replyToken(reply)).toMatch(/.{16,}/);
    // Matching the whole list also proves that signing in made exactly one request.
    expect(seen).toEqual([{ url: '/api/auth/login', token: undefined, body: { username: 'demo', password: DEMO_PASSWORD } }]);
  });

  it('a wrong password is an ApiException with the service text', async () => {
    await wired();
    await expect(loginWithPassword('demo', 'nope')).rejects.toEqual(new ApiException('用户名或密码错误', 400));
  });

  it('e-mail code, then registration with and without an invite code', async () => {
    await wired();
    await sendEmailCode('first@example.com');
    const first = await registerAccount('第一位', 'secret-123', 'first@example.com', h.mail.latestCode('first@example.com')!, null);
    expect(replyToken(first)).toBeTruthy();
    const inviter = (first.user as { invite_code: string }).invite_code;

    await sendEmailCode('second@example.com');
    const second = await registerAccount('第二位', 'secret-123', 'second@example.com', h.mail.latestCode('second@example.com')!, inviter);
    expect(replyToken(second)).toBeTruthy();

    const bodies = seen.filter((s) => s.url === '/api/auth/register').map((s) => s.body);
    // The first registration passed null, so the key itself must be absent, not merely null.
    expect(bodies[0]).not.toHaveProperty('invite_code');
    expect(bodies[1]).toMatchObject({ invite_code: inviter });
    // Covers both code requests and both registrations; the e-mail sign-in below comes after this
    // check.
    expect(seen.every((s) => s.token === undefined)).toBe(true);

    await sendEmailCode('first@example.com');
    const again = await loginWithEmailCode('first@example.com', h.mail.latestCode('first@example.com')!);
    expect(replyToken(again)).toBeTruthy();
  });
});

describe('replyToken', () => {
  it.each([
    [{}, null],
    [{ token: null }, null],
    [{ token: '' }, ''],
    [{ token: 'abc' }, 'abc'],
  ])('%j → %j', (reply, token) => {
    // toBe keeps null and '' apart: an empty token comes back as text, not as absent.
    expect(replyToken(reply)).toBe(token);
  });

  it.each([{ token: 7 }, { token: ['abc'] }, { token: { v: 'abc' } }])('%j is a failure', (reply) => {
    // A string given to toThrow matches part of the message, so the detail after this prefix may
    // change freely.
    expect(() => replyToken(reply)).toThrow('返回数据格式错误');
  });
});
