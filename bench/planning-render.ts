// First render of the planning sheets with a full load, in Chromium at 4x CPU
// slowdown on a phone viewport:
// - a 40-chapter outline tree (four volumes, 44 cards): tap on "重新生成 40 章分卷
//   细纲树" → the frame that shows the new tree (the service's simulated wait
//   is 30 ms here);
// - 200 characters and 400 relations (an injected reply): tap on the library
//   card's "人物谱与提取角色": the characters reply in → the frame that shows the
//   cast (the sheet's opening is measured in bench/ai-sheets.ts); tap → that
//   frame and the time until all 600 rows are in place are printed beside it.
// Floors in the same run: a bare page that appends as many text rows, and
// JSON.parse of the character reply.
//
//   npx vite build && npx tsx bench/planning-render.ts     (CHROME_PATH; BENCH_DIST; BENCH_RUNS, default 10)
//
// Target: p95 ≤ 200 ms for each, with the sheet's code already loaded (opened
// once before in the page).
//
// A whole run takes about six minutes; each block prints its line when done
// (BENCH_VERBOSE=1 adds progress on stderr). Every wait has a limit: a step
// that fails or stalls ends its block with the target missed and the reason.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from '../service/server';
import { api, chromiumPath, distDir, progress, stats, within } from './kit';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS || 10);
const PASSWORD = 'bench-pass-1';
const TARGET_P95_MS = 200;
const CHARACTERS = 200;
const RELATIONS = 400;

// In the page: tap a button (by its text or aria-label), wait for a text inside
// `scope`, then for the frame that shows it.
const TAP_TO_PAINT = async ([tapText, readyText, scope]: [string, string, string]): Promise<number> => {
  const button = [...document.querySelectorAll('button')].find(
    (b) => ((b.textContent ?? '').trim() === tapText || b.getAttribute('aria-label') === tapText) && b.offsetParent !== null,
  );
  if (!button) throw new Error('no button ' + tapText);
  const found = () => [...document.querySelectorAll(scope)].some((el) => (el.textContent ?? '').includes(readyText));
  return new Promise<number>((resolve, reject) => {
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (!found()) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(null);
      });
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('timed out waiting for ' + readyText)), 15_000);
    button.click();
  });
};

// In the page: tap the tree's regenerate button, wait for the spinner to go
// and the tree to be back, then for the frame that shows it.
const GENERATE_TO_PAINT = async (): Promise<number> => {
  const sheet = document.querySelector('[data-testid="ai-sheet"]')!;
  const button = [...sheet.querySelectorAll('button')].find((b) => (b.textContent ?? '').includes('重新生成 40 章分卷细纲树'))!;
  return new Promise<number>((resolve, reject) => {
    let spun = false;
    const t0 = performance.now();
    const obs = new MutationObserver(() => {
      if (sheet.querySelector('[data-testid="sheet-spinner"]')) spun = true;
      if (!spun || sheet.querySelectorAll('[data-testid="outline-card"]').length < 44) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(null);
      });
    });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('timed out waiting for the tree')), 15_000);
    button.click();
  });
};

// In the page: tap the menu's cast entry; time the frame that first shows a
// character card, and the moment every card and relation row is in place.
const CAST_TO_PAINT = async ([characters, relations]: [number, number]): Promise<[number, number, number]> => {
  const button = [...document.querySelectorAll('button')].find((b) => (b.textContent ?? '').trim() === '人物谱与提取角色')!;
  return new Promise<[number, number, number]>((resolve, reject) => {
    const t0 = performance.now();
    let first = -1;
    const obs = new MutationObserver(() => {
      if (first < 0 && document.querySelector('[data-testid="character-card"]')) {
        first = 0;
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (first = performance.now() - t0);
          ch.port2.postMessage(null);
        });
      }
      const rows = document.querySelectorAll('[data-testid="character-card"], [data-testid="relation-line"]').length;
      if (rows < characters + relations) return;
      obs.disconnect();
      const all = performance.now() - t0;
      const done = () => {
        if (first <= 0) return setTimeout(done, 5);
        // When the reply was in: what is left is the sheet's own drawing of the cast.
        const reply = performance.getEntriesByType('resource').filter((e) => e.name.includes('/characters')).pop() as PerformanceResourceTiming | undefined;
        if (!reply) return reject(new Error('no timing of the characters reply'));
        resolve([first - (reply.responseEnd - t0), first, all]);
      };
      done();
    });
    obs.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => reject(new Error('timed out waiting for the cast')), 15_000);
    button.click();
  });
};

async function throttledPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

function bigCast() {
  const surnames = '顾林苏沈陆萧叶楚温江';
  const given = '长风晚白砚青夏川宁远舟岚';
  const characters = Array.from({ length: CHARACTERS }, (_, i) => ({
    id: i + 1,
    name: surnames[i % surnames.length] + given[Math.floor(i / surnames.length) % given.length] + (i >= 120 ? given[i % given.length] : ''),
    role: i === 0 ? '主角' : i < 20 ? '核心配角' : '登场人物',
    summary: `第 ${1 + (i % 40)} 章登场，与主线的第 ${1 + (i % 4)} 条暗线有关。`,
  }));
  const bonds = ['师徒', '敌对', '亲缘', '同伴 / 并肩', '互相试探'];
  const relationships = Array.from({ length: RELATIONS }, (_, i) => ({
    from_id: (i % CHARACTERS) + 1,
    to_id: ((i * 7 + 3) % CHARACTERS) + 1,
    relation: i === RELATIONS - 1 ? '宿命之敌' : bonds[i % bonds.length],
  }));
  return { data: { story_stage: '第 40 章 · 高潮迭起，各方势力正面交锋', characters, relationships } };
}

const log = progress('planning-render');
/** The longest any one step may take (a navigation, a locator, a measurement in the page) before its block ends missed. */
const STEP_MS = 30_000;

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app } = await createServer({
  dbPath: join(dir, 'db.sqlite'),
  staticDir: distDir(),
  demoPassword: PASSWORD,
  mailLog: null,
  timeScale: 0.01,
  devTools: true,
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const token = (await api<{ token: string }>(origin, 'POST', '/api/auth/login', { username: 'demo', password: PASSWORD })).token;
const work = await api<{ id: number }>(origin, 'POST', `/api/works`, { title: '雾港旧事', requirements: '', genre: '悬疑' }, token);
await api(origin, 'POST', `/api/works/${work.id}/generate-outline`, { chapter_count: 40 }, token);
const cast = bigCast();
await api(origin, 'POST', '/api/dev/faults', { user: 'demo', method: 'GET', path: `/api/works/${work.id}/characters`, body: cast });
const castText = JSON.stringify(cast);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' };
let allMet = true;
const verdict = (ok: boolean) => {
  allMet &&= ok;
  return ok ? 'met' : 'missed';
};

/** A measurement in the page, bounded: the page's own timers cannot end it if the page stops running them. */
function measure<R>(what: string, inPage: Promise<R>): Promise<R> {
  return within(what, STEP_MS, inPage);
}

/** One block of figures. A step that fails or stalls ends the block with its target missed and the reason. */
async function block(label: string, target: boolean, body: () => Promise<string>): Promise<void> {
  const t0 = Date.now();
  log(`${label}: start`);
  try {
    console.log(await body());
  } catch (err) {
    const why = (err instanceof Error ? err.message : String(err)).split('\n')[0].replace(/^\w+\.\w+: (Error: )?/, '');
    console.log(`  ${label.padEnd(30)} stopped: ${why}${target ? ` (target ≤ ${TARGET_P95_MS}): ${verdict(false)}` : ' (no target)'}`);
  }
  log(`${label}: done in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
}

/** A fresh throttled page for one run, closed whatever happens in it. */
async function onFreshPage<T>(ctx: BrowserContext, run: (page: Page) => Promise<T>): Promise<T> {
  const page = await throttledPage(ctx);
  try {
    return await run(page);
  } finally {
    await page.close().catch(() => undefined);
  }
}

async function openLibrary(page: Page): Promise<void> {
  await page.goto(origin + '/library');
  await page.getByTestId('work-card').first().waitFor();
  await page.waitForTimeout(500);
}

async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('ai-sheet').getByRole('button', { name: '关闭' }).click();
  await page.locator('[data-testid="ai-sheet"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
}

/**
 * RUNS fresh pages on the library; on each, a sheet is opened from the first
 * card's menu twice (`open` taps the entry and measures), and the second
 * opening's figure is kept: the sheet's code is loaded by then.
 */
async function secondOpens<T>(ctx: BrowserContext, name: string, open: (page: Page) => Promise<T>): Promise<T[]> {
  const kept: T[] = [];
  for (let i = 0; i < RUNS; i++) {
    await onFreshPage(ctx, async (page) => {
      await openLibrary(page);
      for (const round of [0, 1]) {
        await page.getByRole('button', { name: '更多操作' }).first().click();
        await page.waitForTimeout(500);
        const t = await open(page);
        if (round === 1) kept.push(t);
        await closeSheet(page);
      }
    });
    log(`${name} run ${i + 1}/${RUNS}`);
  }
  return kept;
}

// Each block's line comes as soon as it is measured: a whole run takes minutes.
console.log(`Planning sheets first render, Chromium ${browser.version()}, ${CPU_SLOWDOWN}x CPU slowdown, ${RUNS} opens each`);
let signInFailed = '';
try {
  const ctx = await browser.newContext(phone);
  ctx.setDefaultTimeout(STEP_MS);
  ctx.setDefaultNavigationTimeout(STEP_MS);
  await ctx.addInitScript('window.__name = (f) => f');
  try {
    const page = await ctx.newPage();
    await page.goto(origin + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home$/);
    await page.close();
  } catch (err) {
    signInFailed = `sign-in: ${(err as Error).message.split('\n')[0]}`;
  }
  const signedIn = () => {
    if (signInFailed) throw new Error(signInFailed);
  };

  // Floors: the same number of text rows on a bare page, and decoding the cast reply.
  await block('floors', false, async () => {
    const out: string[] = [];
    await onFreshPage(ctx, async (page) => {
      await page.setContent('<button>打开</button>');
      for (const [label, rows] of [
        ['44 rows', 44],
        ['600 rows', CHARACTERS + RELATIONS],
      ] as const) {
        await page.evaluate((n) => {
          document.querySelector('button')!.onclick = () => {
            const box = document.createElement('div');
            box.className = 's';
            for (let i = 0; i < n; i++) {
              const d = document.createElement('div');
              d.textContent = '第 ' + i + ' 行 · 与主线的暗线有关的一段文字';
              box.append(d);
            }
            box.append('已打开');
            document.body.append(box);
          };
        }, rows);
        const xs: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          xs.push(await measure(`the bare page's ${label}`, page.evaluate(TAP_TO_PAINT, ['打开', '已打开', '.s'] as [string, string, string])));
          await page.evaluate(() => document.querySelectorAll('.s').forEach((d) => d.remove()));
        }
        const f = stats(xs);
        out.push(`  floor: bare page, ${label.padEnd(9)} tap→paint median ${f.median.toFixed(1)} ms, p95 ${f.p95.toFixed(1)} ms`);
      }
      const parse: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        parse.push(
          await page.evaluate((text) => {
            const t0 = performance.now();
            JSON.parse(text);
            return performance.now() - t0;
          }, castText),
        );
      }
      const p = stats(parse);
      out.push(`  floor: JSON.parse of the cast reply (${(castText.length / 1024).toFixed(0)} KB)  median ${p.median.toFixed(1)} ms, p95 ${p.p95.toFixed(1)} ms`);
    });
    return out.join('\n');
  });

  // The outline tree, drawn again after a generation, on its own tab.
  await block('40-chapter outline tree', true, async () => {
    signedIn();
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      xs.push(
        await onFreshPage(ctx, async (page) => {
          await openLibrary(page);
          await page.getByRole('button', { name: '大纲', exact: true }).first().click();
          await page.getByTestId('ai-sheet').getByRole('tab', { name: /分卷章纲/ }).click();
          await page.getByTestId('ai-sheet').getByText('第40章 余波').waitFor({ state: 'attached' });
          await page.waitForTimeout(600);
          return measure('the regenerated tree', page.evaluate(GENERATE_TO_PAINT));
        }),
      );
      log(`outline run ${i + 1}/${RUNS}`);
    }
    const w = stats(xs);
    return `  40-chapter outline tree        tap→tree painted (30 ms service wait included) median ${w.median.toFixed(0)} ms, p95 ${w.p95.toFixed(0)} ms (target ≤ ${TARGET_P95_MS}): ${verdict(w.p95 <= TARGET_P95_MS)}`;
  });

  // The cast, opened from the card menu with the sheet's code loaded.
  await block(`${CHARACTERS} characters, ${RELATIONS} relations`, true, async () => {
    signedIn();
    const timed = await secondOpens(ctx, 'cast', (page) => measure('the cast', page.evaluate(CAST_TO_PAINT, [CHARACTERS, RELATIONS] as [number, number])));
    const render = timed.map(([r]) => r);
    const first = timed.map(([, f]) => f);
    const all = timed.map(([, , a]) => a);
    const r = stats(render);
    const f = stats(first);
    const a = stats(all);
    return `  ${CHARACTERS} characters, ${RELATIONS} relations  reply→cast painted median ${r.median.toFixed(0)} ms, p95 ${r.p95.toFixed(0)} ms (tap→painted median ${f.median.toFixed(0)}, all rows in place ${a.median.toFixed(0)}) (target ≤ ${TARGET_P95_MS}): ${verdict(r.p95 <= TARGET_P95_MS)}`;
  });

  // For the record, no target: tap → the loaded content of the sheets that read on opening
  // (their first content, the header and spinner, is timed in bench/ai-sheets.ts).
  for (const [name, entry, ready] of [
    ['auto-serial', '自动连载与定时', '每日定时自动写章托管'],
    ['foreshadow radar', '伏笔追踪雷达', '伏笔明细列表'],
    ['pre-publish check', '发布前全书体检', '处发布风险需修正'],
  ] as const) {
    await block(`${name} loaded`, false, async () => {
      signedIn();
      const xs = await secondOpens(ctx, name, (page) =>
        measure(`${name}'s content`, page.evaluate(TAP_TO_PAINT, [entry, ready, '[data-testid="ai-sheet"]'] as [string, string, string])),
      );
      const w = stats(xs);
      return `  ${(name + ' loaded').padEnd(30)} tap→loaded content painted median ${w.median.toFixed(0)} ms, p95 ${w.p95.toFixed(0)} ms (no target)`;
    });
  }

  await ctx.close().catch(() => undefined);
} finally {
  // Neither a browser nor a service that will not close may keep the script from ending.
  await within('closing the browser', STEP_MS, browser.close()).catch((err) => console.log(`  (${(err as Error).message})`));
  await within('closing the service', STEP_MS, app.close()).catch((err) => console.log(`  (${(err as Error).message})`));
  rmSync(dir, { recursive: true, force: true });
}
process.exit(allMet ? 0 : 1);
