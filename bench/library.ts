// The works library with 1 000 works in Chromium at 4x CPU slowdown, on a
// phone viewport: time to first render and per-keystroke search time.
//
//   npx vite build && npx tsx bench/library.ts          (CHROME_PATH, else chromium on PATH)
//
// Targets, what the author waits for: input → filtered cards painted p95 ≤ 50 ms;
// library opened → cards painted ≤ 300 ms (median). The works console lines stay on, as in the app.
// "Opened → painted" ends when the frame showing the first card was presented (Element Timing):
// a mark taken in the first task after that frame also counts whatever the page queued
// behind the frame, which the author does not wait for to see the cards (printed as well).
// BENCH_DEBUG=1 prints each run's marks and every keystroke; BENCH_PROFILE and BENCH_NO_SCROLL below.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from '../service/server';
import { chromiumPath, distDir, stats } from './kit';

const WORKS = 1000;
const CHAPTERS = 1000;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS || 5);
const QUERY = '青龙传说星海拾遗山河';


const GENRES = ['玄幻', '都市悬疑', '科幻', '古风', '仙侠', '历史', '游戏', '言情'];
const WORDS = ['青龙', '星海', '山河', '旧梦', '拾遗', '长夜', '风起', '云深', '传说', '归途', '雪落', '孤城'];
const STATUSES = ['ready', 'ready', 'ready', 'completed', 'draft', 'ideating', 'writing'];

function works() {
  return Array.from({ length: WORKS }, (_, i) => ({
    id: i + 1,
    title: WORDS[i % WORDS.length] + WORDS[(i * 7 + 3) % WORDS.length] + (i % 3 === 0 ? '传' : '记') + ' ' + (i + 1),
    status: STATUSES[i % STATUSES.length],
    genre: GENRES[i % GENRES.length],
    style: i % 4 === 0 ? '细腻克制' : null,
    synopsis: i % 5 === 0 ? null : '第' + (i + 1) + '部作品：' + WORDS[(i * 5) % WORDS.length] + '之下，少年踏上归途，' + WORDS[(i * 3) % WORDS.length] + '未远。',
    updated_at: '2026-12-01 10:00:00',
  }));
}

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app, ctx } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: 'bench-pass-1', mailLog: null });
// The demo author gets 1 000 works, so the list comes from the service as it would on a phone.
{
  const demoId = (ctx.db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
  const insert = ctx.db.prepare(
    `INSERT INTO works (user_id, title, status, genre, style, synopsis, target_chars, cover_url, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 500000, NULL, ?, ?)`,
  );
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM works WHERE user_id = ?').run(demoId);
    for (const w of works()) insert.run(demoId, w.title, w.status, w.genre, w.style, w.synopsis, w.updated_at, w.updated_at);
    // One work, first in the list, with 1 000 chapters for the publishing sheet.
    const long = Number(insert.run(demoId, '千章长篇', 'ready', '玄幻', null, '一千章的连载', '2026-12-02 10:00:00', '2026-12-02 10:00:00').lastInsertRowid);
    const ch = ctx.db.prepare(
      `INSERT INTO chapters (work_id, chapter_no, title, content, content_len, status, created_at, updated_at) VALUES (?, ?, ?, '', ?, 'completed', 'x', 'x')`,
    );
    for (let n = 1; n <= CHAPTERS; n++) ch.run(long, n, '第' + n + '回 风起云涌', 2000 + (n % 900));
  })();
}
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

// Marks taken inside the page: the skeleton's first appearance, the works request and reply,
// the first card in the DOM, when the frame showing it was presented (Element Timing on the
// first card's title), and the first task after that frame.
const MARKS = `(() => {
  const t = (window.__t = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'bench-first-card' && t.presented === undefined) t.presented = e.renderTime || e.loadTime;
  }).observe({ type: 'element', buffered: true });
  const fetch0 = window.fetch;
  window.fetch = function (input, init) {
    const url = String(typeof input === 'string' ? input : input.url);
    const p = fetch0.call(this, input, init);
    if (!url.endsWith('/api/works')) return p;
    t.sent = performance.now();
    performance.mark('sent');
    return p.then((res) => {
      const text = res.text;
      res.text = () => text.call(res).then((x) => ((t.reply = performance.now()), performance.mark('reply'), x));
      return res;
    });
  };
  const obs = new MutationObserver(() => {
    if (t.skeleton === undefined && document.querySelector('[aria-label="正在加载作品"]')) (t.skeleton = performance.now()), performance.mark('skeleton');
    const card = t.cards === undefined ? document.querySelector('[data-testid="work-card"]') : null;
    if (card) {
      t.cards = performance.now();
      // Set before the frame that paints it (observers run at the end of the commit's task).
      card.querySelector('h2')?.setAttribute('elementtiming', 'bench-first-card');
      performance.mark('cards');
      obs.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ((t.painted = performance.now()), performance.mark('painted'));
        ch.port2.postMessage(null);
      });
    }
  });
  document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
})();`;

// BENCH_DEBUG: long animation frames (with the scripts in them) during the search, to tell a slow
// keystroke's own work from something else that ran in its frame.
const LOAF = `(() => {
  const out = (window.__loaf = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      out.push({ start: Math.round(e.startTime), dur: Math.round(e.duration), block: Math.round(e.blockingDuration), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
        scripts: e.scripts.map((s) => [s.invoker, s.sourceFunctionName, String(s.sourceURL).split('/').pop(), Math.round(s.startTime), Math.round(s.duration)]) });
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

const fromMount: number[] = [];
const fromReply: number[] = [];
const toNextTask: number[] = [];
const keystrokes: number[] = [];
const toFrame: number[] = [];
const scrolls: { what: string; rate: number; deltas: number[] }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    // tsx names functions with a helper that page.evaluate would carry over undefined.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(MARKS);
    if (process.env.BENCH_DEBUG) await context.addInitScript(LOAF);
    const page = await context.newPage();
    await page.goto(origin + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill('bench-pass-1');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home/);
    await page.waitForLoadState('networkidle');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Straight to the library (the home tab, which loads the same works, is not mounted):
    // from the library's mount and from the works reply to the first frame painted with cards.
    // BENCH_PROFILE=<dir>: a Chromium trace of the first run's open and typing, for DevTools.
    // BENCH_PROFILE_ALL=1: every run, as library-open-<run>.json and library-search-<run>.json (to catch the slow ones).
    const profile = run === 0 || process.env.BENCH_PROFILE_ALL ? process.env.BENCH_PROFILE : undefined;
    const suffix = process.env.BENCH_PROFILE_ALL ? '-' + run : '';
    // BENCH_PROFILE_LIGHT=1: tasks and marks only, no JavaScript sampling (which slows the page down).
    const categories = process.env.BENCH_PROFILE_LIGHT ? ['devtools.timeline', 'blink.user_timing', 'toplevel', 'disabled-by-default-devtools.timeline'] : undefined;
    if (profile) await browser.startTracing(page, { path: join(profile, `library-open${suffix}.json`), screenshots: false, categories });
    await page.goto(origin + '/library');
    await page.waitForFunction(
      () => {
        const t = (window as unknown as { __t: { painted?: number; presented?: number } }).__t;
        return t.painted !== undefined && t.presented !== undefined;
      },
      null,
      { timeout: 60_000 },
    );
    if (profile) await browser.stopTracing();
    const t = await page.evaluate(() => (window as unknown as { __t: Record<string, number> }).__t);
    if (process.env.BENCH_DEBUG) console.log(JSON.stringify({ skeleton: t.skeleton, sent: t.sent, reply: t.reply, cards: t.cards, presented: t.presented, painted: t.painted }));
    fromMount.push(t.presented - t.skeleton);
    fromReply.push(t.presented - t.reply);
    toNextTask.push(t.painted - t.skeleton);

    // Each keystroke: input event → React commit → the next frame painted.
    await page.getByRole('button', { name: '搜索作品' }).click();
    if (profile) await browser.startTracing(page, { path: join(profile, `library-search${suffix}.json`), screenshots: false, categories });
    const times = await page.evaluate(async (query: string) => {
      const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      const painted = () =>
        new Promise<void>((r) =>
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => r();
            ch.port2.postMessage(null);
          }),
        );
      const work: number[] = [];
      const frame: number[] = [];
      const steps: string[] = [];
      for (let i = 1; i <= query.length; i++) steps.push(query.slice(0, i));
      for (let i = query.length - 1; i >= 0; i--) steps.push(query.slice(0, i));
      const list = () => document.querySelector<HTMLElement>('[data-testid="work-list"]')!;
      const from = performance.now();
      for (const v of steps) {
        await painted();
        performance.mark('input ' + v.length);
        const t0 = performance.now();
        setValue.call(input, v);
        // The keystroke's own work: React handles it inside the event; the forced layout adds style and layout.
        input.dispatchEvent(new Event('input', { bubbles: true }));
        void document.body.getBoundingClientRect();
        work.push(performance.now() - t0);
        // Then the cards for this text, drawn when the renderer gets to them.
        while (list().dataset.query !== v) await new Promise((r) => setTimeout(r, 0));
        void document.body.getBoundingClientRect();
        await painted();
        frame.push(performance.now() - t0);
        performance.mark('painted ' + v.length);
      }
      return { work, frame, from };
    }, QUERY);
    if (profile) await browser.stopTracing();
    if (process.env.BENCH_DEBUG) {
      console.log(times.work.map((x) => x.toFixed(0)).join(' ') + '\n' + times.frame.map((x) => x.toFixed(0)).join(' '));
      const loaf = await page.evaluate((from: number) => (window as unknown as { __loaf: { start: number; dur: number }[] }).__loaf.filter((e) => e.start >= from - 100 && e.dur > 40), times.from);
      for (const e of loaf) console.log('  long frame', JSON.stringify({ ...e, start: e.start - Math.round(times.from) }));
    }
    keystrokes.push(...times.work);
    toFrame.push(...times.frame);
    await context.close();
  }
  // Scrolling: the library's 1 000 works, then the publishing sheet's 1 000 chapters, 45 px a frame.
  // BENCH_NO_SCROLL=1 leaves out the scrolling figures (quicker while working on the two targets).
  for (const rate of process.env.BENCH_NO_SCROLL ? [] : [1, CPU_SLOWDOWN]) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(origin + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill('bench-pass-1');
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home/);
    await page.goto(origin + '/library');
    await page.getByTestId('work-card').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const scroll = (selector: string) =>
      page.evaluate(async (sel: string) => {
        const el = document.querySelector<HTMLElement>(sel)!;
        const deltas: number[] = [];
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        for (let i = 0; i < 240; i++) {
          el.scrollTop += 45;
          const now = await new Promise<number>((r) => requestAnimationFrame(r));
          deltas.push(now - last);
          last = now;
        }
        return deltas;
      }, selector);
    scrolls.push({ what: 'library', rate, deltas: await scroll('[data-scroll][aria-label="我的作品库"]') });
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-scroll][aria-label="我的作品库"]')!.scrollTo({ top: 0 }));
    await page.getByTestId('work-card').filter({ hasText: '千章长篇' }).getByRole('button', { name: '更多操作' }).click();
    await page.getByRole('menuitem', { name: '番茄 MCP 自动发布' }).click();
    await page.getByText('已选 1000 / 1000 章').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(800);
    scrolls.push({ what: 'publishing sheet', rate, deltas: await scroll('[data-testid="publish-chapter-list"]') });
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

const fr = stats(fromMount);
const rp = stats(fromReply);
const ks = stats(keystrokes);
const kf = stats(toFrame);
const nt = stats(toNextTask);
const f = (n: number) => n.toFixed(1) + ' ms';
console.log(`works library, ${WORKS} works, ${CPU_SLOWDOWN}x CPU slowdown, 412x915 viewport, ${RUNS} runs`);
console.log(`  first render, works reply → cards painted (frame presented):   median ${f(rp.median)}  p95 ${f(rp.p95)}  max ${f(rp.max)}`);
console.log(`  library mount → cards painted (with the request): median ${f(fr.median)}  p95 ${f(fr.p95)}  max ${f(fr.max)}`);
// What runs right after that frame (the works console report is queued there) delays this one, not the pixels.
console.log(`  library mount → first task after the cards' frame: median ${f(nt.median)}  p95 ${f(nt.p95)}  max ${f(nt.max)}`);
console.log(`  search, per keystroke (${keystrokes.length} keystrokes), the keystroke's own work: median ${f(ks.median)}  p95 ${f(ks.p95)}  max ${f(ks.max)}`);
console.log(`  search, per keystroke, input → its cards painted (frames are 16.7 ms apart): median ${f(kf.median)}  p95 ${f(kf.p95)}  max ${f(kf.max)}`);
for (const sc of scrolls) {
  const st = stats(sc.deltas);
  const long = sc.deltas.filter((d) => d > 1000 / 60 + 4).length;
  console.log(`  scroll, ${sc.what} at ${sc.rate}x CPU: frame interval median ${f(st.median)}  p95 ${f(st.p95)}  max ${f(st.max)}; ${long} of ${sc.deltas.length} frames over 20.7 ms`);
}
console.log(`library: input → filtered cards painted p95 ${f(kf.p95)} at ${CPU_SLOWDOWN}x CPU (target ≤ 50 ms) ${kf.p95 <= 50 ? 'met' : 'missed'}`);
console.log(`library: opened → cards painted median ${f(fr.median)} at ${CPU_SLOWDOWN}x CPU (target ≤ 300 ms) ${fr.median <= 300 ? 'met' : 'missed'}`);
