/*
 * Runs the storyboard calls against a local test server and compares the method, path and body
 * that arrive there. The calls find their client through the shared registry, so every test begins
 * with a reset registry, a new client and a server that answers {}. Tests that need another reply
 * set it before calling. The timeout test puts a fake client in the registry instead, while the
 * status reader and the address builders are called directly and send nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, serviceOrigin } from '../net/api-client';
import { decodeJson, type JsonObject } from '../net/json';
import { ModelReadError } from '../models/read';
import { registry } from '../state/registry';
import { json, startTestServer } from '../../test/http-stub';
import {
  createStoryboard,
  fetchStoryboard,
  filmVideoUrl,
  readVideoStatusReply,
  requestComposition,
  requestVideoPrompts,
  shotVideoUrl,
  submitShotRender,
} from './storyboard-api';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The timeout test leaves its fake client in the registry; without this reset and the new client
  // below, later tests could pick it up.
  registry.reset();
  registry.put(ApiClient, await ApiClient.init({ baseUrl: server.origin }));
  // An empty object satisfies the calls that expect one, and it replaces whatever reply the test
  // before had set.
  server.reply(() => json(200, {}));
});

const sent = () => {
  const r = server.last();
  // An empty body becomes null, which keeps "no body sent" apart from a body holding the two
  // characters {}.
  return { method: r.method, url: r.url, body: r.body.length ? r.body.toString() : null, type: r.headers['content-type'] };
};

describe('storyboard requests on the wire', () => {
  // Bodies are compared as raw text, so key order counts as well: work_id has to come before
  // chapter_no. Chapter id 12 goes out twice, as chapter_id and as cid.
  it.each([
    ['createStoryboard', () => createStoryboard(12, 3, 5), 'POST', '/api/manju/storyboard', '{"chapter_id":12,"cid":12,"work_id":5,"chapter_no":3}'],
    ['prompts with a work', () => requestVideoPrompts(12, 5), 'POST', '/api/manju/video-prompt', '{"chapter_id":12,"cid":12,"work_id":5}'],
    ['prompts without a work', () => requestVideoPrompts(12, null), 'POST', '/api/manju/video-prompt', '{"chapter_id":12,"cid":12}'],
    ['render without a prompt', () => submitShotRender(12, 4, null), 'POST', '/api/manju/video/12/4', '{}'],
    ['render with an empty prompt', () => submitShotRender(12, 4, ''), 'POST', '/api/manju/video/12/4', '{"prompt":""}'],
    ['composition', () => requestComposition(12), 'POST', '/api/manju/compose/12', null],
  ] as const)('%s', async (_name, run, method, url, body) => {
    await run();
    const s = sent();
    expect({ method: s.method, url: s.url, body: s.body }).toEqual({ method, url, body });
    // No body, no JSON content type either.
    if (body === null) expect(s.type).toBeUndefined();
  });

  it('a reply that is not an object fails even where it is discarded', async () => {
    server.reply(() => json(200, '[1]'));
    // The server answers 200, yet the error has no status: the failure comes from the reply's
    // shape, which expect 'object' checks.
    await expect(submitShotRender(1, 1, null)).rejects.toMatchObject({ statusCode: null });
  });

  it('a stored storyboard with a value of the wrong type fails with the read error', async () => {
    // This reply is a proper object, so the client lets it pass and the failure comes from
    // Storyboard.fromJson.
    server.reply(() => json(200, '{"shots": [{"duration": 3.0}]}'));
    await expect(fetchStoryboard(1)).rejects.toBeInstanceOf(ModelReadError);
    server.reply(() => json(200, '{"cid": 1, "shots": [{"no": 1, "scene": "雨夜"}]}'));
    // The shot has no duration at all and still reads: a missing value is allowed where a wrongly
    // typed one is not.
    expect((await fetchStoryboard(1)).shots[0].scene).toBe('雨夜');
    expect(server.last().url).toBe('/api/manju/storyboard/1');
  });

  it('each call waits as long as its own timeout, not the default', async () => {
    const seen: (number | undefined)[] = [];
    const fake = {
      // Only post is needed, as all four calls below use it. The comma expression records the
      // timeout, then resolves to {}.
      post: (_p: string, _b: unknown, o: { receiveTimeoutMs?: number }) => (seen.push(o.receiveTimeoutMs), Promise.resolve({})),
    };
    registry.put(ApiClient, fake as unknown as ApiClient);
    await createStoryboard(1, 1, 1);
    await requestVideoPrompts(1, null);
    await submitShotRender(1, 1, null);
    await requestComposition(1);
    // In call order: creating and prompts share one limit, then the render, then the composition.
    expect(seen).toEqual([120_000, 120_000, 60_000, 180_000]);
  });
});

describe('readVideoStatusReply', () => {
  const read = (text: string) => Object.fromEntries(readVideoStatusReply(decodeJson(text) as JsonObject));
  // A nested map is taken whole, without testing its keys. At the top level a key must look like a
  // shot number, so "01" is dropped for its leading zero. An empty video_status object still
  // counts as present, so the "1" beside it is not read.
  it.each([
    ['nested map, null kept as text', '{"video_status": {"1": "done", "2": null}}', { 1: 'done', 2: 'null' }],
    ['top level: text and numbers of shot keys only', '{"1": "done", "2": 7, "ok": true, "list": []}', { 1: 'done', 2: '7' }],
    ['a list under video_status falls to the top level', '{"video_status": [1], "3": "failed"}', { 3: 'failed' }],
    ['the reply’s own status is not a shot', '{"status": "generating", "msg": "ok", "01": "done"}', {}],
    ['an empty nested map is empty', '{"video_status": {}, "1": "done"}', {}],
  ])('%s', (_name, text, want) => {
    expect(read(text)).toEqual(want);
  });
});

describe('video addresses', () => {
  it('are built from the origin, with the key as one encoded segment and no token', () => {
    expect(shotVideoUrl(12, '3')).toBe(serviceOrigin + '/api/manju/video/file/12/3');
    expect(filmVideoUrl(12)).toBe(serviceOrigin + '/api/manju/video/file/12/final');
    const odd = shotVideoUrl(12, '3/../final?x=1#a');
    expect(odd).toBe(serviceOrigin + '/api/manju/video/file/12/3%2F..%2Ffinal%3Fx%3D1%23a');
    // Parsing leaves %2F encoded, so the split gives the empty part before the first slash, then
    // api, manju, video, file, 12 and the key: seven in all.
    expect(new URL(odd).pathname.split('/')).toHaveLength(7);
    expect(odd).not.toMatch(/token/i);
  });
});
