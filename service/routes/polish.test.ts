// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chapterVersions, humanizeText, polishText } from '../ai-writing.js';
import { call, serverPerTest, type TestServer } from '../test-server.js';

let h: TestServer;
let demo: string;
serverPerTest((s) => ({ h, demo } = s), { timeScale: 0.002 });

const chapter = async (id: number) => (await call(h, 'GET', `/api/chapters/${id}`, undefined, demo)).json;

describe('polish and remove AI flavour', () => {
  // Each row gives the route suffix, the body to send and the reason expected on the saved
  // version.
  it.each([
    ['/polish', { instruction: '加强环境悬念，精简拖沓句式，增强人物张力' }, 'polish'],
    ['/humanize', undefined, 'humanize'],
  ])('%s changes the stored chapter and keeps the old text', async (suffix, body, reason) => {
    const before = await chapter(2);
    const r = await call(h, 'POST', `/api/chapters/2${suffix}`, body, demo);
    expect(r.status).toBe(200);
    const after = await chapter(2);
    expect(after.content).not.toBe(before.content);
    // Exactly one version is expected, holding the text from before the change, so the author can
    // get back to it.
    expect(chapterVersions(h.ctx.db, 2).map((v) => [v.reason, v.content])).toEqual([[reason, before.content]]);
  });

  it('an empty chapter is refused', async () => {
    // Blanks the chapter through the edit route first; both actions must then refuse it, even with
    // a valid instruction.
    await call(h, 'POST', '/api/chapters/3/edit', { content: '  ', title: '空' }, demo);
    expect((await call(h, 'POST', '/api/chapters/3/polish', { instruction: 'x' }, demo)).status).toBe(400);
    expect((await call(h, 'POST', '/api/chapters/3/humanize', undefined, demo)).status).toBe(400);
  });

  // Calls the two transforms directly, without a route, to pin their exact wording.
  it('the transforms are deterministic and keep the story', () => {
    const text = '雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。\n\n他忽然仿佛想起了什么。';
    // The same text and instruction must give the same result, so nothing random may enter the
    // transform.
    expect(polishText(text, '加强环境悬念')).toBe(polishText(text, '加强环境悬念'));
    expect(polishText(text, '加强环境悬念')).toContain('几不可闻');
    const human = humanizeText(text);
    // The long sentence is split: its second comma becomes a full stop.
    expect(human).toContain('起初只是细细的一层。落在青石板上');
    // 仿佛 after 忽然 is replaced by the plainer 像.
    expect(human).toContain('他忽然像想起了什么');
  });
});
