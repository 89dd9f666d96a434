/*
 * Runs the nickname look-up against a scripted fetch, so no real request goes out. `outside`
 * supplies four made-up prefixes, and the count of fetch calls shows how far down that list a run
 * went. `onName` records which name, if any, was reported.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupQqNickname, type LookupFetch } from './nickname-lookup';
import type { OutsideAddresses } from './outside-addresses';

const outside: OutsideAddresses = {
  nicknameLookups: ['https://a/n/', 'https://b/?qq=', 'https://c/?qq=', 'https://d/?qq='],
  avatar: '',
  webChat: '',
  groupLink: '',
};

const text = (body: string, status = 200) => new Response(body, { status, headers: { 'content-type': 'text/plain' } });
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

describe('lookupQqNickname', () => {
  it('goes past failures, html, errors and the current name to the first new name', async () => {
    // In order: a web page is not taken as a name, 沈砚 is what the member is already called, the
    // body of the 500 is not read, and 砚·新 is reported. The keys hold a plain 10001, so the padded
    // qq passed below has to be trimmed first.
    const replies: Record<string, () => Promise<Response>> = {
      'https://a/n/10001': async () => text('<html>blocked</html>'),
      'https://b/?qq=10001': async () => json({ data: { nickname: '沈砚' } }),
      'https://c/?qq=10001': async () => text('砚台', 500),
      'https://d/?qq=10001': async () => json({ name: '砚·新' }),
    };
    const get: LookupFetch = vi.fn((url: string) => replies[url]());
    const onName = vi.fn();
    await lookupQqNickname({ name: '沈砚', role: '', qq: ' 10001 ' }, onName, { fetch: get, outside });
    expect(onName.mock.calls).toEqual([['砚·新']]);
    expect(get).toHaveBeenCalledTimes(4);
  });

  it('stops at the first new name, and gives up on a hung address after the time-out', async () => {
    // The first address settles only when its signal aborts, here after 20 ms; the second then
    // answers 林晚. The other two are not asked, hence two calls.
    const get: LookupFetch = vi.fn((url: string, signal: AbortSignal) =>
      url.startsWith('https://a/')
        ? new Promise<Response>((_r, reject) => signal.addEventListener('abort', () => reject(new Error('timeout'))))
        : Promise.resolve(text('林晚')),
    );
    const onName = vi.fn();
    await lookupQqNickname({ name: '开发者', role: '', qq: '10002' }, onName, { fetch: get, outside, timeoutMs: 20 });
    expect(onName.mock.calls).toEqual([['林晚']]);
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('sends nothing for a blank or non-digit number, or with no address set', async () => {
    const get = vi.fn();
    await lookupQqNickname({ name: 'x', role: '', qq: '  ' }, vi.fn(), { fetch: get, outside });
    await lookupQqNickname({ name: 'x', role: '', qq: '../admin' }, vi.fn(), { fetch: get, outside });
    await lookupQqNickname({ name: 'x', role: '', qq: '10001' }, vi.fn(), { fetch: get, outside: { ...outside, nicknameLookups: [] } });
    expect(get).not.toHaveBeenCalled();
  });
});
