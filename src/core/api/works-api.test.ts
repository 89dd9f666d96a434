/*
 * Checks the work and chapter requests against a fake client that records each call and answers
 * from a function given by the test. The requests look the client up in the registry, so the fake
 * has to be registered before the call, and the registry is reset after every test. The first
 * groups compare paths, bodies and key order and show which calls depend on the reply's shape. The
 * last group follows the export text through its fallback, where a failed export leads to a second
 * request for the work itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, CancelToken } from '../net/api-client';
import type { JsonValue } from '../net/json';
import { registerFakeApi, type FakeCall } from '../../test/fake-api';
import { registry } from '../state/registry';
import { createChapter, postChapterEdit, putChapterDraft } from './chapters-api';
import { createWork, fetchWorkExportText, requestAiCover, requestDeleteWork } from './works-api';

afterEach(() => registry.reset());

/**
 * Object.keys keeps insertion order for these names, the order JSON.stringify writes them in. It
 * is needed because toEqual ignores key order.
 */
const bodyKeys = (c: FakeCall) => Object.keys(c.body as object);

describe('createWork', () => {
  it('without topic and style sends exactly the six keys, in order, with the fixed targets', async () => {
    const { calls } = registerFakeApi(() => ({ id: 9 }));
    expect(await createWork('星海', '', '科幻')).toEqual({ id: 9 });
    expect(calls[0].method).toBe('post');
    expect(calls[0].path).toBe('/api/works');
    // The requirements are an empty string here and are still sent; only an undefined topic or
    // style leaves its key out.
    expect(bodyKeys(calls[0])).toEqual(['title', 'requirements', 'genre', 'target_chars', 'chapter_min_chars', 'chapter_max_chars']);
    expect(calls[0].body).toMatchObject({ target_chars: 500000, chapter_min_chars: 2000, chapter_max_chars: 3000 });
  });

  it('puts topic after the title and style after the genre; an empty topic is sent as it is', async () => {
    const { calls } = registerFakeApi(() => ({ id: 1 }));
    const cancel = new CancelToken();
    await createWork('t', 'r', 'g', { topic: '', style: '典雅', cancel });
    // The slice cuts off the three length targets, which follow style.
    expect(bodyKeys(calls[0]).slice(0, 5)).toEqual(['title', 'topic', 'requirements', 'genre', 'style']);
    expect((calls[0].body as Record<string, unknown>).topic).toBe('');
    // The very same token must arrive, or cancelling it would not reach the request.
    expect((calls[0].opts as { cancel: CancelToken }).cancel).toBe(cancel);
  });
});

describe('chapter and work requests', () => {
  it.each<[string, () => Promise<unknown>, Partial<FakeCall>]>([
    ['putChapterDraft', () => putChapterDraft(7, '正文', '标题'), { method: 'put', path: '/api/chapters/7/draft', body: { content: '正文', title: '标题' } }],
    ['postChapterEdit', () => postChapterEdit(7, '正文', '标题'), { method: 'post', path: '/api/chapters/7/edit', body: { content: '正文', title: '标题' } }],
    ['requestDeleteWork', () => requestDeleteWork(12), { method: 'delete', path: '/api/works/12' }],
    ['requestAiCover', () => requestAiCover(12), { method: 'post', path: '/api/works/12/cover-ai', body: undefined }],
    ['createChapter without goal', () => createChapter(3, '第二章'), { method: 'post', path: '/api/works/3/chapters', body: { title: '第二章' } }],
    ['createChapter with goal', () => createChapter(3, '第二章', '破局'), { method: 'post', path: '/api/works/3/chapters', body: { title: '第二章', goal: '破局' } }],
  ])('%s sends the documented request', async (_n, run, expected) => {
    // The reply has to be an object because createChapter rejects anything else; the other calls
    // ignore it.
    const { calls } = registerFakeApi(() => ({ ok: true }));
    await run();
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject(expected);
    // toMatchObject accepts extra keys, so a stray goal would slip through without this stricter
    // comparison. The cover row lists body as undefined and so demands that none is sent; the
    // delete row has no body key and skips the check.
    if ('body' in expected) expect(calls[0].body).toEqual(expected.body);
  });

  it('content goes before title in draft and edit bodies', async () => {
    const { calls } = registerFakeApi(() => ({}));
    await putChapterDraft(1, 'c', 't');
    await postChapterEdit(1, 'c', 't');
    expect(calls.map(bodyKeys)).toEqual([
      ['content', 'title'],
      ['content', 'title'],
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['createWork', () => createWork('t', '', 'g')],
    ['createChapter', () => createChapter(1, 't')],
  ])('%s fails on a reply that is not a JSON object (its reply is read)', async (_n, run) => {
    registerFakeApi(() => 'ok');
    await expect(run()).rejects.toThrow();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['putChapterDraft', () => putChapterDraft(1, 'c', 't')],
    ['postChapterEdit', () => postChapterEdit(1, 'c', 't')],
    ['requestDeleteWork', () => requestDeleteWork(1)],
    ['requestAiCover', () => requestAiCover(1)],
  ])('%s accepts any 2xx reply, an empty body included (nobody reads it)', async (_n, run) => {
    // Each pass registers a new fake in place of the last. The values stand for an empty body,
    // plain text, a JSON null and a list, and none of them may leak into the result.
    for (const reply of ['', 'ok', null, []] as const) {
      registerFakeApi(() => reply as JsonValue);
      await expect(run()).resolves.toBeUndefined();
    }
  });
});

describe('fetchWorkExportText', () => {
  // A string reply is passed through untouched, line breaks included. An object goes through
  // jsonTextForm, whose output is not JSON: names and text carry no quotes.
  it.each<[string, JsonValue | string, string]>([
    ['a plain text reply is returned unchanged', '《星海》\n\n第一章\n正文', '《星海》\n\n第一章\n正文'],
    ['a structured reply is rendered as text', { text: 'abc', n: 2 }, '{text: abc, n: 2}'],
  ])('%s', async (_n, reply, text) => {
    registerFakeApi(() => reply);
    expect(await fetchWorkExportText(5)).toBe(text);
  });

  // The title line ends in two line breaks. A chapter with a goal adds the goal line and a blank
  // one; a chapter without adds two line breaks. In the first row the goal is therefore followed
  // by four: two of its own and two from chapter 2.
  it.each<[string, JsonValue, string]>([
    [
      'two chapters, one with a goal',
      { id: 5, title: '星海', chapters: [{ id: 1, goal: '开篇' }, { id: 2 }] },
      '《星海》\n\n【核心目标】开篇\n\n\n\n',
    ],
    ['no chapters', { id: 5, title: '星海', chapters: [] }, '《星海》\n\n'],
    ['an empty goal counts as none', { id: 5, title: '星海', chapters: [{ id: 1, goal: '' }] }, '《星海》\n\n\n\n'],
  ])('falls back to the work read when the export fails: %s', async (_n, work, text) => {
    const { calls } = registerFakeApi((c) => {
      // Only the export path fails, so the read of the work that follows gets its normal answer.
      if (c.path.endsWith('/export')) throw new ApiException('服务器开小差了，请稍后重试', 500);
      return work;
    });
    expect(await fetchWorkExportText(5)).toBe(text);
    // Exactly one export attempt, then one read of the work: the export is not retried.
    expect(calls.map((c) => c.path)).toEqual(['/api/works/5/export', '/api/works/5']);
  });

  it('a failed fallback read reaches the caller', async () => {
    // Both requests fail here. The catch covers the export alone, so the error that surfaces is
    // the one from the second read.
    registerFakeApi(() => {
      throw new ApiException('网络连接异常，请检查网络后重试', null);
    });
    await expect(fetchWorkExportText(5)).rejects.toBeInstanceOf(ApiException);
  });
});
