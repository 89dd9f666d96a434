// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { call, registerUser, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;

serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.001 });

/**
 * Creates the work, then for each chapter posts a title and saves the text through a second edit
 * request. The requests are awaited one by one, so the array order is the order of creation.
 */
async function workWith(chapters: { title: string; content: string }[]): Promise<number> {
  const w = await call(h, 'POST', '/api/works', { title: '体检', requirements: '', genre: '都市' }, demo);
  for (const c of chapters) {
    const made = await call(h, 'POST', `/api/works/${w.json.id}/chapters`, { title: c.title }, demo);
    await call(h, 'POST', `/api/chapters/${made.json.id}/edit`, c, demo);
  }
  return w.json.id;
}

const check = async (id: number) => (await call(h, 'POST', `/api/works/${id}/pre-publish-check`, undefined, demo)).json;
/**
 * Repeats the seed up to at least 2100 characters, just above the 2000 minimum these works have.
 * The five characters of 雨一直下。 are repeated 420 times, which gives exactly 2100.
 */
const long = (seed: string) => seed.repeat(Math.ceil(2100 / seed.length));

describe('pre-publish check', () => {
  it('passes a work whose chapters are long enough, titled once each and clean', async () => {
    const id = await workWith([
      { title: '第一章 雨夜', content: long('雨一直下，巷子里没有人。') },
      { title: '第二章 来客', content: long('门外有人敲了三下。') },
    ]);
    expect(await check(id)).toEqual({ passed: true, issues: [], checked_chapters: 2 });
  });

  it('lists each real problem against its chapter', async () => {
    const id = await workWith([
      { title: '第一章 雨夜', content: long('雨一直下。') },
      { title: '第一章 雨夜', content: '太短了。' },
      { title: '第三章 暗巷', content: long('他们在暗巷里谈起了毒品交易。') },
    ]);
    // The second chapter breaks two rules and so yields two entries, title before length. The
    // banned phrase occurs in every repeat of the third text but is reported once.
    const r = await check(id);
    expect(r.passed).toBe(false);
    expect(r.issues).toEqual([
      { title: '第一章 雨夜', message: '章节标题与第1章重复' },
      { title: '第一章 雨夜', message: '字数不足：本章 4 字，低于每章下限 2000 字' },
      { title: '第三章 暗巷', message: '含违禁敏感词「毒品交易」，请修改后再发布' },
    ]);
  });

  it('a work without chapters does not pass', async () => {
    const r = await check(await workWith([]));
    expect(r).toMatchObject({ passed: false, issues: [{ title: '全书', message: '作品还没有任何章节，无法发布' }] });
  });

  it("keeps another author's work out of reach", async () => {
    const other = (await registerUser(h, 'stranger')).token;
    // Work 1 is requested with the stranger's token. The expected status is 404, not 403, so it
    // does not confirm that the work exists.
    expect((await call(h, 'POST', '/api/works/1/pre-publish-check', undefined, other)).status).toBe(404);
  });
});
