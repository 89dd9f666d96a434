// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { DEMO_INVITE_CODE } from '../seed.js';

/**
 * Runs the invite route against a test server as the seeded author, a newly invited author and a
 * caller without a token, checking the code and the count.
 */
let h: TestServer;
let token: string;

serverPerTest((s) => ({ h, demo: token } = s));

describe('invite info', () => {
  it('gives the author own code and counts the authors who registered with it', async () => {
    expect((await call(h, 'GET', '/api/invite/info', undefined, token)).json).toEqual({ code: DEMO_INVITE_CODE, invited_count: 0 });
    // The code is sent in lower case here, and this registration must still count.
    await registerUser(h, 'friend1', { invite_code: DEMO_INVITE_CODE.toLowerCase() });
    const friend = await registerUser(h, 'friend2', { invite_code: DEMO_INVITE_CODE });
    await registerUser(h, 'stranger');
    // Two used the code; the stranger registered without one and is not counted.
    expect((await call(h, 'GET', '/api/invite/info', undefined, token)).json).toEqual({ code: DEMO_INVITE_CODE, invited_count: 2 });

    const own = (await call(h, 'GET', '/api/invite/info', undefined, friend.token)).json;
    // Eight characters, with the digits 0 and 1 excluded.
    expect(own.code).toMatch(/^[A-Z2-9]{8}$/);
    expect(own.code).not.toBe(DEMO_INVITE_CODE);
    expect(own.invited_count).toBe(0);
    expect((await call(h, 'GET', '/api/invite/info')).status).toBe(401);
  });
});
