// The storyboard workshop with 200 shots in Chromium at 4x CPU slowdown, on a
// phone viewport: the first render of the shot cards, and the cost of one
// status poll tick that moves one shot (its own work, and how many cards it
// re-renders).
//
//   npx vite build && npx tsx bench/storyboard.ts          (CHROME_PATH, else chromium on PATH; BENCH_DIST for another build folder)
//
// Targets: first render <= 300 ms; tick p95 <= 8 ms; one card re-rendered per changed shot.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from '../service/server';
import { api, chromiumPath, stats } from './kit';

const SHOTS = 200;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS || 3);
const TICKS = Number(process.env.BENCH_TICKS || 30);
const PASSWORD = 'bench-pass-1';

const CAMERAS = ['远景 / 缓慢推近', '中景 / 平移跟拍', '特写 / 运镜推近', '近景 / 手持轻晃'];
const shots = Array.from({ length: SHOTS }, (_, i) => ({
  no: i + 1,
  scene: `第 ${i + 1} 镜：雨夜的青石巷，沈砚撑伞走过拾页书店门口，檐下的风铃轻轻摇晃，远处有一盏昏黄的路灯`,
  dialog: i % 3 === 0 ? '这本日记，到底是谁留下的？' : null,
  camera: CAMERAS[i % CAMERAS.length],
  duration: 3 + (i % 3),
  audio: i % 2 === 0 ? '淅沥雨声，远处闷雷' : '低沉弦乐铺底',
  video: null,
}));
const allRendering = Object.fromEntries(shots.map((s) => [String(s.no), 'generating']));

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app, ctx } = await createServer({
  dbPath: join(dir, 'db.sqlite'),
  staticDir: process.env.BENCH_DIST || 'dist',
  demoPassword: PASSWORD,
  mailLog: null,
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
// The demo author's newest work has one chapter with a stored 200-shot storyboard, every shot rendering.
{
  const token = (await api<{ token: string }>(origin, 'POST', '/api/auth/login', { username: 'demo', password: PASSWORD })).token;
  const work = await api<{ id: number }>(origin, 'POST', '/api/works', { title: '分镜压测', requirements: '', genre: '都市悬疑' }, token);
  const chapter = await api<{ id: number }>(origin, 'POST', `/api/works/${work.id}/chapters`, { title: '第一章 雨夜' }, token);
  await api(origin, 'POST', `/api/chapters/${chapter.id}/edit`, { title: '第一章 雨夜', content: '雨夜。'.repeat(50) }, token);
  ctx.db
    .prepare("INSERT OR REPLACE INTO storyboards (chapter_id, status, shots, video_status, film, generation, updated_at) VALUES (?, 'ready', ?, ?, 'none', 1, 'x')")
    .run(chapter.id, JSON.stringify(shots), JSON.stringify(allRendering));
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

// In the page before the app: marks for the storyboard reply and the cards, a
// React commit hook that counts shot cards whose component ran, and the 3 s
// poll period shortened so a run does not take minutes.
const PROBES = `(() => {
  const t = (window.__t = { ticks: [] });
  const setI = window.setInterval;
  window.setInterval = (fn, ms, ...rest) => setI(fn, ms === 3000 ? 400 : ms, ...rest);
  // The client reads replies through fetch: a reply counts as arrived when its body has been read.
  const fetch0 = window.fetch;
  window.fetch = async (...args) => {
    const res = await fetch0(...args);
    const u = String(args[0] instanceof Request ? args[0].url : args[0]);
    const mark = u.includes('/api/manju/storyboard/') ? 'reply' : u.includes('/api/manju/videos/') ? 'tick' : null;
    if (!mark) return res;
    const text = res.text.bind(res);
    res.text = async () => {
      const body = await text();
      if (mark === 'reply') {
        t.reply = performance.now();
        // Cards drawn before the reply (a hidden warm-up draw) are not the first render's.
        t.cardsBefore = t.cardRenders;
      }
      // The tick runs from the status reply to the commit it causes; the layout forced there adds style and layout.
      else t.tick = { t0: performance.now(), before: t.cardRenders };
      return body;
    };
    return res;
  };
  t.cardRenders = 0;
  // The card component: its props carry the shot, and it draws the card's article.
  const isCard = (f) => typeof f.type === 'function' && f.memoizedProps && typeof f.memoizedProps === 'object' && 'shot' in f.memoizedProps && f.child && f.child.type === 'article';
  // A subtree whose children were not re-created this commit did not render: skip it.
  const walk = (fiber) => {
    for (let c = fiber.child; c; c = c.sibling) {
      const prev = c.alternate;
      if (isCard(c) && (!prev || (c.flags & 1) === 1)) t.cardRenders++;
      if (!prev || c.child !== prev.child) walk(c);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const tick = t.tick;
      t.tick = null;
      const commit = performance.now();
      const end = tick ? (void document.body.getBoundingClientRect(), performance.now()) : 0;
      walk(root.current);
      if (tick) t.ticks.push({ ms: end - tick.t0, script: commit - tick.t0, cards: t.cardRenders - tick.before });
    },
    onPostCommitFiberRoot() {},
    onCommitFiberUnmount() {},
  };
  const obs = new MutationObserver(() => {
    if (t.cards === undefined && document.querySelector('[data-testid="shot-card"]')) {
      t.cards = performance.now();
      obs.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (t.painted = performance.now());
        ch.port2.postMessage(null);
      });
    }
  });
  document.addEventListener('DOMContentLoaded', () => obs.observe(document.body, { childList: true, subtree: true }));
})();`;

/** Status replies each of which moves one of the first four shots (on screen) between rendering and done. */
async function statusReplies(page: Page): Promise<void> {
  const map: Record<string, string> = { ...allRendering };
  let n = 0;
  await page.route(/\/api\/manju\/videos\/\d+$/, async (route) => {
    const key = String((n++ % 4) + 1);
    map[key] = map[key] === 'done' ? 'generating' : 'done';
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ video_status: map }) });
  });
}

const firstRender: number[] = [];
const tickMs: number[] = [];
const tickScript: number[] = [];
const tickCards: number[] = [];
const firstCards: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript('window.__name = (f) => f; console.log = () => {};');
    await context.addInitScript(PROBES);
    const page = await context.newPage();
    await page.goto(origin + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home/);
    await page.goto(origin + '/drama');
    await page.getByText('暂无漫剧项目').waitFor();
    await page.waitForLoadState('networkidle');
    await statusReplies(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByRole('button', { name: '新建漫剧分镜' }).click();
    await page.waitForFunction(() => (window as unknown as { __t: { painted?: number } }).__t.painted !== undefined, null, { timeout: 60_000 });
    const t = await page.evaluate(() => (window as unknown as { __t: { reply: number; painted: number; cardRenders: number; cardsBefore: number } }).__t);
    firstRender.push(t.painted - t.reply);
    firstCards.push(t.cardRenders - t.cardsBefore);

    await page.waitForFunction((n: number) => (window as unknown as { __t: { ticks: unknown[] } }).__t.ticks.length >= n, TICKS + 1, { timeout: 120_000, polling: 200 });
    const ticks = await page.evaluate(() => (window as unknown as { __t: { ticks: { ms: number; script: number; cards: number }[] } }).__t.ticks);
    for (const k of ticks.slice(0, TICKS)) {
      tickMs.push(k.ms);
      tickScript.push(k.script);
      tickCards.push(k.cards);
    }
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

// The floor in the same run: a bare page drawing 200 plain cards of the same text, at the same slowdown.
const floor = await (async () => {
  const b = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await b.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true });
    await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0;font-family:sans-serif"><div id="list" style="height:600px;overflow:auto"></div></body>');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const text = shots[0].scene;
    const drawn = await page.evaluate(
      ({ n, text }) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const list = document.getElementById('list')!;
          for (let i = 0; i < n; i++) {
            const card = document.createElement('article');
            card.style.cssText = 'padding:12px;margin:8px;border:1px solid #ddd;border-radius:10px';
            card.innerHTML = '<div><span>镜头 #' + (i + 1) + '</span> <span>远景</span> <button>渲染画面</button></div>';
            const p = document.createElement('p');
            p.textContent = '画面提示：' + text;
            card.appendChild(p);
            list.appendChild(card);
          }
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => resolve(performance.now() - t0);
            ch.port2.postMessage(null);
          });
        }),
      { n: SHOTS, text },
    );
    // One card's badge and border changed by hand, then style and layout, many
    // times. Like the workshop's ticks, each change flips one of the first four
    // cards (every fourth change, the same card back) and comes in its own task
    // after a frame has drawn the one before. Back to back in one task, as this
    // measured before, style and layout caches stay hot and no time passes
    // between changes; that figure is printed too.
    const change = (cards: NodeListOf<HTMLElement>, i: number) => {
      const card = cards[i % 4];
      const done = Math.floor(i / 4) % 2 === 0;
      card.querySelector('button')!.textContent = done ? '已就绪 播放' : '渲染画面';
      card.style.borderColor = done ? '#2cc97e' : '#ddd';
    };
    // Paced: each change in its own task after a frame, as a poll tick comes; back to back: the old figure.
    const flipP95 = (paced: boolean) =>
      page.evaluate(
        async ({ change, n, paced }) => {
          const flip = new Function('return ' + change)() as (cards: NodeListOf<HTMLElement>, i: number) => void;
          const cards = document.querySelectorAll<HTMLElement>('#list article');
          const times: number[] = [];
          for (let i = 0; i < n; i++) {
            if (paced) await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
            const t0 = performance.now();
            flip(cards, i);
            void document.body.getBoundingClientRect();
            times.push(performance.now() - t0);
          }
          return times.sort((a, b) => a - b)[Math.ceil(0.95 * times.length) - 1];
        },
        { change: change.toString(), n: 30, paced },
      );
    const tick = await flipP95(true);
    const tickBackToBack = await flipP95(false);
    return { drawn, tick, tickBackToBack };
  } finally {
    await b.close();
  }
})();

const fr = stats(firstRender);
const tk = stats(tickMs);
const cards = stats(tickCards);
const f = (n: number) => n.toFixed(1) + ' ms';
const oneCard = tickCards.every((c) => c === 1);
console.log(`storyboard workshop, ${SHOTS} shots, ${CPU_SLOWDOWN}x CPU slowdown, 412x915 viewport, ${RUNS} runs, ${tickMs.length} poll ticks`);
console.log(`  floor: a bare page drawing ${SHOTS} plain cards → painted: ${f(floor.drawn)}; changing one card by hand, style and layout, after a frame: p95 ${f(floor.tick)} (back to back in one task: p95 ${f(floor.tickBackToBack)})`);
console.log(`  first render, storyboard reply → cards painted: median ${f(fr.median)}  p95 ${f(fr.p95)}  max ${f(fr.max)} (cards drawn: ${firstCards.join(', ')} of ${SHOTS}, the rest as they scroll in)`);
console.log(`  poll tick moving one shot, status reply → React commit, style and layout: median ${f(tk.median)}  p95 ${f(tk.p95)}  max ${f(tk.max)}`);
const sc = stats(tickScript);
console.log(`    of which script, reply → commit: median ${f(sc.median)}  p95 ${f(sc.p95)}`);
console.log(`  cards re-rendered per tick: median ${cards.median}  max ${cards.max}  min ${Math.min(...tickCards)}`);
console.log(`first render <= 300 ms: p95 ${f(fr.p95)} ${fr.p95 <= 300 ? 'met' : 'missed'}`);
console.log(`poll tick p95 <= 8 ms: ${f(tk.p95)} ${tk.p95 <= 8 ? 'met' : 'missed'}`);
console.log(`one card re-rendered per changed shot: ${oneCard ? 'every tick' : 'not every tick'} ${oneCard ? 'met' : 'missed'}`);
