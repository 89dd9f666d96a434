// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, loginDemo, registerUser, testServer } from '../test-server.js';
import { DEMO_INVITE_CODE } from '../seed.js';

type Handle = Awaited<ReturnType<typeof testServer>>;
let h: Handle;
let token: string;

beforeEach(async () => {
  h = await testServer();
  token = await loginDemo(h);
});
afterEach(async () => {
  await h.app.close();
});

describe('invite info', () => {
  it('gives the author own code and counts the authors who registered with it', async () => {
    expect((await call(h, 'GET', '/api/invite/info', undefined, token)).json).toEqual({ code: DEMO_INVITE_CODE, invited_count: 0 });
    await registerUser(h, 'friend1', { invite_code: DEMO_INVITE_CODE.toLowerCase() });
    const friend = await registerUser(h, 'friend2', { invite_code: DEMO_INVITE_CODE });
    await registerUser(h, 'stranger');
    expect((await call(h, 'GET', '/api/invite/info', undefined, token)).json).toEqual({ code: DEMO_INVITE_CODE, invited_count: 2 });

    const own = (await call(h, 'GET', '/api/invite/info', undefined, friend.token)).json;
    expect(own.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(own.code).not.toBe(DEMO_INVITE_CODE);
    expect(own.invited_count).toBe(0);
    expect((await call(h, 'GET', '/api/invite/info')).status).toBe(401);
  });
});
