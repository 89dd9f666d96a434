// The chapter editor after an AI change of a 50 000-character chapter, in
// Chromium at 4x CPU slowdown on a phone viewport: from the AI reply reaching
// the page to the end of the frame that paints the new text (the chapter is
// read again and put into the fields in between). Floor in the same run: a bare page
// whose textarea takes the same chapter from the same read.
//
//   npx vite build && npx tsx bench/editor-ai-reload.ts     (BENCH_DIST for another build; BENCH_RUNS, default 20)
//
// Target: p95 <= 100 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from '../service/server.js';
import { api, chromiumPath, distDir, stats } from './kit';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS || 20);
const CHARS = 50_000;
const P95_MS = 100;
const PASSWORD = 'bench-pass-1';

/** A chapter of plain prose, paragraphs of 100 to 300 characters. */
function chapterText(n: number): string {
  const lines = ['雨是从傍晚开始下的，起初只是细细的一层，落在青石板上几乎听不见声音。', '他把门口的书架往里挪了半尺，又拿旧布把窗台上的水擦干净。', '那本日记就夹在一摞收来的旧课本里，扉页上没有名字。', '门外的风铃响了一声，一个撑黑伞的女人站在门槛外。'];
  let out = '';
  for (let i = 0; out.length < n; i++) out += lines[i % lines.length] + (i % 3 === 2 ? '\n\n' : '');
  return out.slice(0, n);
}

// Records when each AI change's reply has arrived in the page (the app's client uses fetch; XHR only for uploads).
const RECORD_AI_REPLIES = `
  window.__name = (f) => f;
  window.__aiDone = [];
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = String(typeof input === 'string' ? input : input.url);
    const p = fetch0.call(this, input, init);
    if (!/\\/(polish|floor-read)$/.test(url)) return p;
    // The body read as well: the client decodes once the text is in.
    return p.then((res) => { const t = res.text; res.text = () => t.call(res).then((x) => { window.__aiDone.push(performance.now()); return x; }); return res; });
  };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (m, url, ...rest) { this.__url = String(url); return open.call(this, m, url, ...rest); };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...a) {
    if (/\\/(polish|floor-read)$/.test(this.__url)) this.addEventListener('readystatechange', () => { if (this.readyState === 4) window.__aiDone.push(performance.now()); });
    return send.apply(this, a);
  };
`;

// In the page: tap, then wait for the reply and for the field to hold a new text; time from the reply to the
// end of the frame that first paints it (`painted`), and, as this script measured before, to the end of the
// frame after that one (`frameAfter`).
//
// The check runs in a frame's animation callbacks, before that frame's style, layout and paint: a new text
// seen there is painted by that very frame, and a message posted from there runs once the frame is done.
// Waiting for one more frame before posting also timed the next frame's work, which the author does not
// wait for.
const REPLY_TO_PAINT = async ([tapSelector, fieldSelector]: [string, string]): Promise<{ painted: number; frameAfter: number }> => {
  const w = window as unknown as { __aiDone: number[] };
  const field = document.querySelector(fieldSelector) as HTMLTextAreaElement;
  const before = field.value;
  const n = w.__aiDone.length;
  (document.querySelector(tapSelector) as HTMLElement).click();
  return new Promise<{ painted: number; frameAfter: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no new text')), 20_000);
    const afterFrame = (then: () => void) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = then;
      ch.port2.postMessage(null);
    };
    const tick = () => {
      const now = document.querySelector(fieldSelector) as HTMLTextAreaElement | null;
      if (w.__aiDone.length > n && now && now.value !== before) {
        const t0 = w.__aiDone[n];
        afterFrame(() => {
          const painted = performance.now() - t0;
          requestAnimationFrame(() =>
            afterFrame(() => {
              clearTimeout(timer);
              resolve({ painted, frameAfter: performance.now() - t0 });
            }),
          );
        });
        return;
      }
      requestAnimationFrame(tick);
    };
    tick();
  });
};

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
  const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: PASSWORD, mailLog: null, timeScale: 0.01 });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = (await api<{ token: string }>(origin, 'POST', '/api/auth/login', { username: 'demo', password: PASSWORD })).token;
  const work = await api<{ id: number }>(origin, 'POST', '/api/works', { title: '长章节', requirements: '', genre: '' }, token);
  const chapter = await api<{ id: number }>(origin, 'POST', `/api/works/${work.id}/chapters`, { title: '第一章' }, token);
  await api(origin, 'POST', `/api/chapters/${chapter.id}/edit`, { title: '第一章', content: chapterText(CHARS) }, token);

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  let allMet = true;
  try {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await ctx.addInitScript(RECORD_AI_REPLIES);
    {
      const page = await ctx.newPage();
      await page.goto(origin + '/login');
      await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
      await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
      await page.getByRole('button', { name: '立即登录' }).click();
      await page.waitForURL(/\/home$/);
      await page.close();
    }

    // Floor: a bare textarea filled from the same chapter read; the timed span starts at the read's reply.
    const floor: number[] = [];
    const floorAfter: number[] = [];
    {
      const page = await ctx.newPage();
      await page.route('**/floor-read', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
      await page.goto(origin + '/api/works');
      await page.evaluate(
        ([id, tok]) => {
          document.body.innerHTML = '<button id="go">go</button><textarea id="t" rows="20" style="width:100%"></textarea>';
          let round = 0;
          document.getElementById('go')!.onclick = () => {
            // The "reply", then the read and the field, as the editor does.
            const x = new XMLHttpRequest();
            x.open('POST', '/api/chapters/' + id + '/floor-read');
            x.onloadend = () => {
              const r = new XMLHttpRequest();
              r.open('GET', '/api/chapters/' + id);
              r.setRequestHeader('X-Token', tok);
              r.onloadend = () => {
                const c = JSON.parse(r.responseText) as { content: string };
                (document.getElementById('t') as HTMLTextAreaElement).value = c.content + String(++round);
              };
              r.send();
            };
            x.send();
          };
        },
        [chapter.id, token] as [number, string],
      );
      await throttle(page);
      for (let i = 0; i < RUNS; i++) {
        const r = await page.evaluate(REPLY_TO_PAINT, ['#go', '#t'] as [string, string]);
        floor.push(r.painted);
        floorAfter.push(r.frameAfter);
      }
      await page.close();
    }

    const editor: number[] = [];
    const editorAfter: number[] = [];
    {
      const page = await ctx.newPage();
      await page.goto(`${origin}/editor?workId=${work.id}&chapterId=${chapter.id}`);
      const field = page.getByTestId('editor-content');
      await field.waitFor();
      await page.waitForFunction((n) => (document.querySelector('[data-testid="editor-content"]') as HTMLTextAreaElement).value.length >= n, CHARS);
      await throttle(page);
      await page.waitForTimeout(500);
      const polish = '[role="toolbar"] button:nth-of-type(4)';
      if ((await page.locator(polish).innerText()) !== 'AI 润色') throw new Error('the fourth tool is not "AI 润色"');
      for (let i = 0; i < RUNS; i++) {
        const r = await page.evaluate(REPLY_TO_PAINT, [polish, '[data-testid="editor-content"]'] as [string, string]);
        editor.push(r.painted);
        editorAfter.push(r.frameAfter);
        // Until the change has ended and the toasts have left, so runs do not overlap.
        await page.getByTestId('editor-ai-status').waitFor({ state: 'detached' });
        await page.waitForTimeout(2800);
      }
      const len = (await field.inputValue()).length;
      // Polish tightens wording a little; the chapter stays about as long.
      if (len < CHARS * 0.9) throw new Error('the chapter shrank to ' + len);
      await page.close();
    }
    await ctx.close();

    const f = stats(floor);
    const e = stats(editor);
    const fa = stats(floorAfter);
    const ea = stats(editorAfter);
    const ok = e.p95 <= P95_MS;
    allMet &&= ok;
    const runs = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
    console.log(`Editor reload after an AI change, Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${CHARS} characters, ${RUNS} runs`);
    console.log(`  runs, floor:  ${runs(floor)}`);
    console.log(`  runs, editor: ${runs(editor)}`);
    console.log(`  to the end of the frame after (as measured before): floor median ${fa.median.toFixed(0)} / p95 ${fa.p95.toFixed(0)} ms, editor median ${ea.median.toFixed(0)} / p95 ${ea.p95.toFixed(0)} ms`);
    console.log(`  floor (bare textarea, same read)  reply→paint median ${f.median.toFixed(0)} ms, p95 ${f.p95.toFixed(0)} ms`);
    console.log(`  editor after "AI 润色"             reply→new text painted median ${e.median.toFixed(0)} ms, p95 ${e.p95.toFixed(0)} ms (target ≤ ${P95_MS}): ${ok ? 'met' : 'missed'}`);
    process.exitCode = allMet ? 0 : 1;
  } finally {
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
