// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { zonedTimestamp } from './messages.js';

let h: TestServer;
let demo: string;

serverPerTest((s) => ({ h, demo } = s));

describe('notifications of a new author', () => {
  it('arrive once, typed system and push, with zoned times that name the same instant', async () => {
    const { token } = await registerUser(h, 'newcomer');
    // The list is fetched twice because a read that created the messages anew would make the
    // second list longer.
    const first = (await call(h, 'GET', '/api/app/messages', undefined, token)).json;
    const again = (await call(h, 'GET', '/api/app/messages', undefined, token)).json;
    expect(again).toHaveLength(first.length);
    // Comparing sets ignores order and repeats: the three types must each occur, and no other may.
    expect(new Set(first.map((m: { msg_type: string }) => m.msg_type))).toEqual(new Set(['system', 'push', 'notice']));
    for (const m of first) {
      // The zone must be a numeric offset such as +08:00; a time ending in Z would fail.
      expect(m.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
      expect(m.read_at).toBeNull();
    }
    // Nothing has been marked as read yet, so the unread count has to equal the length of the
    // list.
    expect((await call(h, 'GET', '/api/app/messages/unread', undefined, token)).json.count).toBe(first.length);
    // The stored local time and its zoned form are one moment.
    expect(new Date(zonedTimestamp('2026-03-07 09:05:00')).getTime()).toBe(new Date(2026, 2, 7, 9, 5, 0).getTime());
    // Text that cannot be read as a time comes back unchanged instead of raising an error.
    expect(zonedTimestamp('not a time')).toBe('not a time');
  });
});

describe('community chat', () => {
  it('keeps posts in order with the poster id, name and avatar; posts are trimmed and bounded', async () => {
    const other = await registerUser(h, 'poster2');
    const before = (await call(h, 'GET', '/api/chat/messages', undefined, demo)).json;
    // Nobody has posted yet, so these are the welcome posts written when the table was created.
    expect(before.length).toBeGreaterThan(0);
    const mine = await call(h, 'POST', '/api/chat/messages', { content: '  今天写了五千字  ' }, demo);
    expect(mine.status).toBe(200);
    // The spaces around the sent text are gone in the reply, so what comes back is the trimmed
    // content.
    expect(mine.json).toMatchObject({ username: 'demo', content: '今天写了五千字' });
    expect(Number.isInteger(mine.json.user_id)).toBe(true);
    await call(h, 'POST', '/api/chat/messages', { content: '同喜' }, other.token);

    const list = (await call(h, 'GET', '/api/chat/messages', undefined, other.token)).json;
    // The list runs from oldest to newest, so the two new posts are its last entries and the
    // welcome posts stay out of the comparison.
    expect(list.slice(-2).map((m: { username: string; content: string }) => [m.username, m.content])).toEqual([
      ['demo', '今天写了五千字'],
      ['poster2', '同喜'],
    ]);
    // Checks the exact set of keys, so a column added to the reply by accident fails here. Sorting
    // makes the key order irrelevant.
    for (const m of list) expect(Object.keys(m).sort()).toEqual(['avatar', 'content', 'created_at', 'id', 'user_id', 'username']);

    // Covers a text that is empty once trimmed, a value that is not text, and one character more
    // than CHAT_MAX_CHARS.
    for (const body of [{ content: '   ' }, { content: 5 }, { content: '字'.repeat(501) }]) {
      expect((await call(h, 'POST', '/api/chat/messages', body, demo)).status).toBe(400);
    }
    // Reading also needs a session: without a token the room answers 401.
    expect((await call(h, 'GET', '/api/chat/messages')).status).toBe(401);
  });
});

describe('about', () => {
  it('names the team and the channels; the website channel points at the own site page', async () => {
    // Sent without a token, since the about data is open to visitors who have not signed in.
    const r = await call(h, 'GET', '/api/app/about');
    expect(r.status).toBe(200);
    expect(r.json.developers.every((d: { qq: string }) => /^\d+$/.test(d.qq))).toBe(true);
    // The order is part of the check, because the website channel is picked by its index below.
    expect(r.json.communities.map((c: { type: string }) => c.type)).toEqual(['wechat', 'qq_group', 'website']);
    const site = r.json.communities[2].link as string;
    expect(site).toMatch(/^http:\/\/.+\/site$/);
    // Just the path of the link is requested, so the page is fetched from the server under test
    // whatever host the link names.
    const page = await call(h, 'GET', new URL(site).pathname);
    expect(page.status).toBe(200);
    expect(page.raw).toContain('<title>溪笺官方网站</title>');
  });

  it('signing out ends the session', async () => {
    expect((await call(h, 'POST', '/api/auth/logout', undefined, demo)).status).toBe(200);
    // The same token is used again: it must be refused by the server, not merely forgotten by the
    // client.
    expect((await call(h, 'GET', '/api/auth/me', undefined, demo)).status).toBe(401);
  });
});
