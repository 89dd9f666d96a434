// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';
import { MISSING_PROMPT, STORYBOARD_TIMING, cutShots } from './storyboard.js';

let h: TestServer;
let demo: string;

// Simulated waits at 0.05: a 4 s render is 200 ms.
const SCALE = 0.05;
/**
 * Takes unscaled milliseconds, like the values in STORYBOARD_TIMING, and adds 30 real ones as a
 * margin: wait(4000) sleeps 230 ms.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms * SCALE + 30));

serverPerTest((s) => ({ h, demo } = s), { timeScale: SCALE });

/**
 * The chapter id is sent as both chapter_id and cid. The work id and the token can be replaced to
 * test mismatches.
 */
const create = (chapterId: number, workId = 1, token = demo) =>
  call(h, 'POST', '/api/manju/storyboard', { chapter_id: chapterId, cid: chapterId, work_id: workId, chapter_no: 1 }, token);
const stored = async (chapterId: number) => (await call(h, 'GET', `/api/manju/storyboard/${chapterId}`, undefined, demo)).json;
const statuses = async (chapterId: number) => (await call(h, 'GET', `/api/manju/videos/${chapterId}`, undefined, demo)).json.video_status;

/** Chapter 1's storyboard, cut and stored. */
async function ready(chapterId = 1) {
  // Copes with both kinds of reply: if the shots are missing, the cut is still running and its
  // longest time is waited out before the stored board is read.
  const r = await create(chapterId);
  expect(r.status).toBe(200);
  if (!r.json.shots) await wait(STORYBOARD_TIMING.cutMaxMs);
  const b = await stored(chapterId);
  expect(b.status).toBe('ready');
  return b;
}

describe('cutting a chapter into shots', () => {
  it('makes shots from the chapter’s own text, with camera, dialogue and sound', () => {
    const shots = cutShots({
      title: '第一章 渡口',
      content: '暮色四合，渡口只剩最后一条船。阿枝把斗笠压低，在船尾坐下。\n船行到江心，艄公忽然回头：“姑娘腰间那块玉，可是从宫里出来的？”',
    });
    // Shots are numbered from 1 without gaps, and these numbers are what the render and file paths
    // use.
    expect(shots.map((s) => s.no)).toEqual([1, 2, 3]);
    expect(shots[0].scene).toContain('渡口');
    // The spoken line becomes the dialogue without its quotation marks.
    expect(shots.some((s) => s.dialog === '姑娘腰间那块玉，可是从宫里出来的？')).toBe(true);
    expect(shots.every((s) => s.camera && s.audio && Number.isInteger(s.duration))).toBe(true);
  });

  it('a short chapter answers with its shots; a long one answers without and is stored a little later', async () => {
    // A fresh author gets a chapter of two sentences, since the demo chapter is too long for the
    // quick reply.
    const short = await registerUser(h, 'cutter1');
    const w = (await call(h, 'POST', '/api/works', { title: '短篇', requirements: '', genre: '古风' }, short.token)).json;
    const c = (await call(h, 'POST', `/api/works/${w.id}/chapters`, { title: '第一章 渡口' }, short.token)).json;
    await call(h, 'POST', `/api/chapters/${c.id}/edit`, { title: '第一章 渡口', content: '暮色四合，渡口只剩最后一条船。阿枝坐在船尾。' }, short.token);
    const quick = await create(c.id, w.id, short.token);
    expect(quick.json.shots.length).toBeGreaterThanOrEqual(3);
    expect(quick.json.shots[0]).toEqual(expect.objectContaining({ no: 1, video: null }));
    // Looks at the raw reply, so the word 'prompted' may not appear at any depth, neither as a key
    // nor as a value.
    expect(quick.raw).not.toContain('prompted');

    // The demo's first chapter is long enough to take longer than the reply waits.
    const slow = await create(1);
    expect(slow.json).not.toHaveProperty('shots');
    // The board can already be read while the cut is running; its list is just empty.
    expect((await stored(1)).shots).toEqual([]);
    await wait(STORYBOARD_TIMING.cutMaxMs);
    expect((await stored(1)).shots.length).toBeGreaterThanOrEqual(3);
  });

  it('refuses a chapter of another work or another author', async () => {
    // Chapter 1 belongs to the caller but not to work 2, so the request contradicts itself and
    // gets 400. For a different author the chapter is treated as not found, hence the 404s below.
    expect((await create(1, 2)).status).toBe(400);
    const other = await registerUser(h, 'other2');
    expect((await create(1, 1, other.token)).status).toBe(404);
    expect((await call(h, 'GET', '/api/manju/videos/1', undefined, other.token)).status).toBe(404);
  });
});

describe('rendering and composing', () => {
  it('a render moves pending → generating → done; without a prompt it needs the video prompts first', async () => {
    const b = await ready();
    const n = b.shots.length;
    // No video prompts have been made yet and the body brings none, so there is nothing to render
    // from.
    expect((await call(h, 'POST', '/api/manju/video/1/1', {}, demo)).json.detail).toBe(MISSING_PROMPT);
    // A prompt that is sent but empty is refused too.
    expect((await call(h, 'POST', '/api/manju/video/1/1', { prompt: '' }, demo)).status).toBe(400);
    // One past the last shot: a valid prompt does not help when the shot does not exist.
    expect((await call(h, 'POST', `/api/manju/video/1/${n + 1}`, { prompt: 'x' }, demo)).status).toBe(404);

    expect((await call(h, 'POST', '/api/manju/video/1/1', { prompt: '雨夜书店' }, demo)).status).toBe(200);
    // Read right after the request, before the queue time has passed. Shots never requested have
    // no entry in the map.
    expect(await statuses(1)).toEqual({ 1: 'pending' });
    // Passes the end of the queue time by the margin of 30 ms; the render has to be still running
    // at that point.
    await wait(STORYBOARD_TIMING.queuedMs);
    expect(await statuses(1)).toEqual({ 1: 'generating' });
    await wait(STORYBOARD_TIMING.renderMs);
    expect(await statuses(1)).toEqual({ 1: 'done' });

    const before = b.shots[1].scene;
    expect((await call(h, 'POST', '/api/manju/video-prompt', { chapter_id: 1, cid: 1 }, demo)).status).toBe(200);
    const prompted = await stored(1);
    // The cut scene may end in an ellipsis that the prompt step replaces with more text, so the
    // mark is removed before looking for the old wording inside the new.
    expect(prompted.shots[1].scene).toContain(before.replace('…', ''));
    expect(prompted.shots[1].scene).not.toBe(before);
    // The same empty body that failed for shot 1 is accepted now, because the prompt step has
    // stored something to render from.
    expect((await call(h, 'POST', '/api/manju/video/1/2', {}, demo)).status).toBe(200);
  });

  it('composes only when every shot is done, and serves the clips as playable MP4 with ranges', async () => {
    const b = await ready();
    await call(h, 'POST', '/api/manju/video-prompt', { chapter_id: 1, cid: 1 }, demo);
    // Prompts exist but no shot has been rendered, so composing conflicts with the state of the
    // board.
    expect((await call(h, 'POST', '/api/manju/compose/1', undefined, demo)).status).toBe(409);
    expect((await h.app.inject({ url: '/api/manju/video/file/1/1' })).statusCode).toBe(404);
    // Each await covers the acceptance of a render, not its end. The single wait below is enough
    // only if the renders run side by side and not one after another.
    for (const s of b.shots) await call(h, 'POST', `/api/manju/video/1/${s.no}`, {}, demo);
    await wait(STORYBOARD_TIMING.renderMs);
    // Finished shots do not produce the film by themselves; its file appears after the compose
    // request.
    expect((await h.app.inject({ url: '/api/manju/video/file/1/final' })).statusCode).toBe(404);

    const composed = await call(h, 'POST', '/api/manju/compose/1', undefined, demo);
    expect(composed.json).toMatchObject({ status: 'done', url: '/api/manju/video/file/1/final' });
    // Checked on the raw text because parsing JSON would turn a value like 12.0 into 12 and hide
    // the decimal.
    expect(composed.raw).toMatch(/"duration":\d+\.0/);

    // No token: the player outside the app asks for these.
    for (const key of ['1', 'final']) {
      const file = await h.app.inject({ url: `/api/manju/video/file/1/${key}` });
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-type']).toBe('video/mp4');
      // An MP4 file starts with a box whose first four bytes give its size and whose next four
      // give its type, 'ftyp'.
      expect(file.rawPayload.subarray(4, 8).toString()).toBe('ftyp');
    }
    const part = await h.app.inject({ url: '/api/manju/video/file/1/1', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    // Both ends of a byte range are included, so 0-99 means 100 bytes.
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/);

    // A shot rendered again makes the film stale.
    await call(h, 'POST', '/api/manju/video/1/1', {}, demo);
    // The film is gone as soon as the new render is accepted; the test does not wait for that
    // render to finish.
    expect((await h.app.inject({ url: '/api/manju/video/file/1/final' })).statusCode).toBe(404);
  });

  it('an injected quota refusal reaches the render request', async () => {
    await ready();
    // Sets up a refusal for the demo user on the render path, with * standing for the chapter and
    // the shot number.
    await call(h, 'POST', '/api/dev/faults', { path: '/api/manju/video/*/*', method: 'POST', status: 402, body: { detail: '额度不足' }, user: 'demo' });
    const r = await call(h, 'POST', '/api/manju/video/1/1', { prompt: 'x' }, demo);
    expect(r.status).toBe(402);
    // The refused request must leave no trace: an entry here would mean that a render started
    // despite the 402.
    expect(await statuses(1)).toEqual({});
  });
});
