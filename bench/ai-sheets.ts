// The AI sheets in Chromium at 4x CPU slowdown on a phone viewport: tap on the
// sheet's entry → first frame painted with the sheet's content, cold (a fresh
// page load, so the sheet's chunk is fetched) and warm (opened again in the
// same page), and the signed-in start's initial scripts (gzip, those asked for
// before the largest paint, as bench/startup.ts counts them).
//
//   npx vite build && npx tsx bench/ai-sheets.ts     (CHROME_PATH, else chromium on PATH; BENCH_DIST for another build; BENCH_RUNS, default 10; BENCH_ONLY to pick rows)
//
// Targets: warm p95 <= 100 ms; cold p95 <= 300 ms; initial JS <= 150 KB gzip.
// To add a sheet, add a row to SHEETS: where it opens from, what to tap first
// (untimed), the timed tap, and a text the sheet shows once drawn.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from '../service/server';
import { api, chromiumPath, distDir, recordScripts, resourceStarts, splitAtLargestPaint, stats } from './kit';

interface SheetEntry {
  name: string;
  /** Page the entry is on; {work} and {chapter} are the seeded work and chapter. */
  path: string;
  /** Untimed taps before the timed one (buttons by their text). */
  before?: string[];
  /** The timed tap: a button whose text contains this. */
  tap: string;
  /** A text inside the sheet that shows once its content is drawn. */
  ready: string;
}

export const SHEETS: SheetEntry[] = [
  { name: 'project set-up', path: '/home', tap: '新建作品', ready: '开始 AI 智能生成全书设定' },
  { name: 'new chapter', path: '/home', before: ['快速发起创作'], tap: '写新章节', ready: '开始 AI 创作章节' },
  { name: 'inspiration note', path: '/home', tap: '灵感速记', ready: '保存灵感' },
  { name: 'card draw', path: '/home', before: ['快速发起创作'], tap: '角色抽卡', ready: '立即抽取 3 张角色卡' },
  { name: 'plot deduction', path: '/editor?workId={work}&chapterId={chapter}', tap: 'AI 剧情推演', ready: 'AI 剧情推演 · 后续章节建议' },
  { name: 'outline settings', path: '/library', tap: '大纲', ready: '暂无生成的世界观与力量体系设定' },
  { name: 'auto-serial', path: '/library', before: ['更多操作'], tap: '自动连载与定时', ready: '· 自动连载引擎' },
  { name: 'character relations', path: '/library', before: ['更多操作'], tap: '人物谱与提取角色', ready: '人物关系谱与剧情推演' },
  { name: 'foreshadow radar', path: '/library', before: ['更多操作'], tap: '伏笔追踪雷达', ready: '正在加载伏笔雷达数据...' },
  { name: 'pre-publish check', path: '/library', before: ['更多操作'], tap: '发布前全书体检', ready: '正在执行全书发布前合规体检...' },
  { name: 'chapter score', path: '/editor?workId={work}&chapterId={chapter}', tap: 'AI 评分', ready: 'AI 专家编辑正在通读全文并打分...' },
  { name: 'typo check', path: '/editor?workId={work}&chapterId={chapter}', tap: '错别字', ready: 'AI 正在逐字扫描正文错别字与语病...' },
  { name: 'rewrite', path: '/editor?workId={work}&chapterId={chapter}', tap: '重写本章', ready: '自定义重写提示词 / 剧情调整' },
  { name: 'sensitive check', path: '/editor?workId={work}&chapterId={chapter}', tap: '敏感词排查', ready: '敏感词与合规排查' },
  { name: 'perspective review', path: '/editor?workId={work}&chapterId={chapter}', tap: '三重视角审校', ready: '三重视角 AI 审校报告' },
  { name: 'synopsis', path: '/library', before: ['更多操作'], tap: '发布书籍简介', ready: '书籍发布简介 (200-400字)' },
];

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS || 10);
const PASSWORD = 'bench-pass-1';
const WARM_P95_MS = 100;
const COLD_P95_MS = 300;
const INITIAL_JS_KB = 150;

// In the page: tap a button by its text, wait for a text to appear, then for
// the frame that shows it. The frame's end is a user-blocking task posted from
// its animation frame callback: it runs as soon as that frame's rendering is
// done, ahead of the page's ordinary tasks queued meanwhile (a timer, a
// scheduler slice), which do not hold back the pixels. The older end, a message
// after the animation frame, waits behind those tasks too; it is returned as
// well and printed for information.
const TAP_TO_PAINT = async ([tapText, readyText, scope]: [string, string, string]): Promise<[number, number]> => {
  const button = [...document.querySelectorAll('button')].find((b) => ((b.textContent ?? '') + (b.getAttribute('aria-label') ?? '')).includes(tapText) && b.offsetParent !== null);
  if (!button) throw new Error('no button ' + tapText);
  const found = () => [...document.querySelectorAll(scope)].some((el) => (el.textContent ?? '').includes(readyText));
  const post = (globalThis as unknown as { scheduler?: { postTask(fn: () => void, o: { priority: string }): Promise<void> } }).scheduler;
  if (!post) throw new Error('scheduler.postTask is missing');
  return new Promise<[number, number]>((resolve, reject) => {
    const painted = (t0: number) =>
      requestAnimationFrame(() => {
        let frameEnd = -1;
        void post.postTask(() => (frameEnd = performance.now() - t0), { priority: 'user-blocking' });
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const message = performance.now() - t0;
          resolve([frameEnd < 0 ? message : frameEnd, message]);
        };
        ch.port2.postMessage(null);
      });
    // A tap as the browser delivers it: pointer down, pointer up, click, timed from the touch.
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!found()) return;
      obs.disconnect();
      painted(t0);
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('timed out waiting for ' + readyText)), 15_000);
    const at = { bubbles: true, cancelable: true, pointerType: 'touch', isPrimary: true } as PointerEventInit;
    // A pointer made by script is not a live one, so capturing it throws, and
    // the page reports the error; a finger's pointer is live. A tap inside a
    // sheet (the drawer captures the pointer on pointer down) would otherwise
    // pay for an error report a real tap never makes.
    const capture = Element.prototype.setPointerCapture;
    Element.prototype.setPointerCapture = function (id: number) {
      try {
        capture.call(this, id);
      } catch {
        // the scripted pointer: nothing to capture
      }
    };
    try {
      button.dispatchEvent(new PointerEvent('pointerdown', at));
      button.dispatchEvent(new PointerEvent('pointerup', at));
      button.click();
    } finally {
      Element.prototype.setPointerCapture = capture;
    }
  });
};

async function throttledPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function closeSheet(page: Page): Promise<void> {
  // Some sheets have no close button: a tap outside closes them.
  const close = page.getByTestId('ai-sheet').getByRole('button', { name: '关闭' });
  if ((await close.count()) > 0) await close.click();
  else await page.touchscreen.tap(206, 60);
  await page.locator('[data-testid="ai-sheet"]').waitFor({ state: 'detached' });
  // Let the quick-create sheet (when one was used) finish leaving too.
  await page.waitForTimeout(700);
}

async function clickText(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: text }).first().click();
  await page.waitForTimeout(700);
}

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: PASSWORD, mailLog: null, timeScale: 0.01 });
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const token = (await api<{ token: string }>(origin, 'POST', '/api/auth/login', { username: 'demo', password: PASSWORD })).token;
const work = await api<{ id: number }>(origin, 'POST', '/api/works', { title: '雾港旧事', requirements: '', genre: '悬疑' }, token);
const chapter = await api<{ id: number }>(origin, 'POST', `/api/works/${work.id}/chapters`, { title: '第一章 起雾' }, token);
await api(origin, 'POST', `/api/chapters/${chapter.id}/edit`, { title: '第一章 起雾', content: '雾是从海上来的。'.repeat(40) }, token);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' };
const lines: string[] = [];
let allMet = true;
const verdict = (ok: boolean) => {
  allMet &&= ok;
  return ok ? 'met' : 'missed';
};

try {
  const ctx = await browser.newContext(phone);
  // tsx keeps function names with a helper the page does not have.
  await ctx.addInitScript('window.__name = (f) => f');
  // Sign in once; later loads keep the stored session.
  {
    const page = await ctx.newPage();
    await page.goto(origin + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home$/);
    await page.close();
  }

  // Floor: the same tap-to-paint on a bare page that appends one line of text.
  {
    const page = await throttledPage(ctx);
    await page.setContent('<button>打开</button><script>document.querySelector("button").onclick = () => { const d = document.createElement("div"); d.className = "s"; d.textContent = "已打开"; document.body.append(d); };</script>');
    const floor: number[] = [];
    const floorMessage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const [frame, message] = await page.evaluate(TAP_TO_PAINT, ['打开', '已打开', 'div'] as [string, string, string]);
      floor.push(frame);
      floorMessage.push(message);
      await page.evaluate(() => document.querySelectorAll('.s').forEach((d) => d.remove()));
    }
    const f = stats(floor);
    const fm = stats(floorMessage);
    lines.push(`  floor (bare page)        tap→paint median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms (message after the frame: ${fm.median.toFixed(1)} / ${fm.p95.toFixed(1)} ms)`);
    await page.close();
  }

  // Initial scripts of the signed-in start: those asked for before its largest
  // paint, as bench/startup.ts counts them. Scripts fetched after it (idle
  // prefetches of sheets) are printed for information.
  {
    const page = await throttledPage(ctx);
    const scripts = recordScripts(page);
    await page.goto(origin + '/home');
    await page.locator('nav[aria-label="主导航"]').waitFor();
    await page.waitForTimeout(800);
    // The scripts fetched so far are in, so each has its timing entry.
    await scripts();
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const e = list.getEntries();
            resolve(e[e.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          setTimeout(() => resolve(-1), 2000);
        }),
    );
    const { first, later } = splitAtLargestPaint(await scripts(), await resourceStarts(page), lcp);
    const all = first + later;
    const kb = first / 1024;
    lines.push(`  signed-in start          initial JS ${kb.toFixed(1)} KB gzip, asked for before the largest paint (target ≤ ${INITIAL_JS_KB} KB): ${verdict(kb <= INITIAL_JS_KB)}`);
    lines.push(`  signed-in start          all scripts until 800 ms after the shell showed, idle prefetches included: ${(all / 1024).toFixed(1)} KB gzip (no target)`);
    await page.close();
  }

  // BENCH_ONLY="set-up,new chapter" runs only the rows whose names contain one of those.
  const only = (process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter((x) => x !== '');
  for (const s of SHEETS.filter((e) => only.length === 0 || only.some((o) => e.name.includes(o)))) {
    const path = s.path.replace('{work}', String(work.id)).replace('{chapter}', String(chapter.id));
    const cold: number[] = [];
    const warm: number[] = [];
    const coldMessage: number[] = [];
    const warmMessage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await throttledPage(ctx);
      await page.goto(origin + path);
      await page.getByRole('button', { name: s.before?.[0] ?? s.tap }).first().waitFor();
      await page.waitForTimeout(500);
      for (const [round, out, outMessage] of [[0, cold, coldMessage], [1, warm, warmMessage]] as const) {
        for (const b of s.before ?? []) await clickText(page, b);
        const [frame, message] = await page.evaluate(TAP_TO_PAINT, [s.tap, s.ready, '[data-testid="ai-sheet"]'] as [string, string, string]);
        out.push(frame);
        outMessage.push(message);
        if (round === 0) await closeSheet(page);
      }
      await page.close();
    }
    const c = stats(cold);
    const w = stats(warm);
    const cm = stats(coldMessage);
    const wm = stats(warmMessage);
    // The older end's figures sit inside the line: a target line ends in its verdict.
    lines.push(`  ${(s.name + ' cold').padEnd(24)} tap→content median ${c.median.toFixed(0)} ms, p95 ${c.p95.toFixed(0)} ms (message after the frame: ${cm.median.toFixed(0)} / ${cm.p95.toFixed(0)}; target ≤ ${COLD_P95_MS}): ${verdict(c.p95 <= COLD_P95_MS)}`);
    lines.push(`  ${(s.name + ' warm').padEnd(24)} tap→content median ${w.median.toFixed(0)} ms, p95 ${w.p95.toFixed(0)} ms (message after the frame: ${wm.median.toFixed(0)} / ${wm.p95.toFixed(0)}; target ≤ ${WARM_P95_MS}): ${verdict(w.p95 <= WARM_P95_MS)}`);
  }
  await ctx.close();
  console.log(`AI sheets, Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} opens each`);
  for (const l of lines) console.log(l);
  process.exitCode = allMet ? 0 : 1;
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
