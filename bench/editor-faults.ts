// Scripted writing sessions in Chromium against the substitute service with
// random faults: draft and save requests fail with 500, time out, drop before
// or after the service applied them; reads fail; the tab is closed, reloaded
// or left at random moments. After a final sync in calm weather it compares
// everything typed with what the service holds: characters missing are lost,
// characters the service holds beyond what was typed (duplicated or out of
// order) are damaged.
//
// Run: npx vite build && npx tsx bench/editor-faults.ts [sessions] [seed...]
// Without seeds it runs the fixed set below. Nothing here is timed and each
// seed has its own service and browser context, so the seeds run side by side
// (FAULTS_PARALLEL caps how many at once); a seed that has not finished after
// SEED_LIMIT_MS ends without a figure and says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { createServer, type ServerHandle } from '../service/server.js';
import { EXTRA_ACTIONS, type FaultActionContext } from './editor-fault-actions';
import { aiFaultReport } from './editor-faults-ai-actions';
import { api, chromiumPath, distDir, within } from './kit';

const FIXED_SEEDS = [1, 2, 3, 4, 5, 6, 7, 22];
const SESSIONS = Number(process.argv[2] ?? 10);
const SEEDS = process.argv.length > 3 ? process.argv.slice(3).map(Number) : FIXED_SEEDS;
const PARALLEL = Number(process.env.FAULTS_PARALLEL || SEEDS.length);
const SEED_LIMIT_MS = 15 * 60_000;
const verbose = !!process.env.FAULTS_VERBOSE;

/** mulberry32: reproducible runs from a printed seed. */
function rng(seed: number) {
  let x = seed | 0;
  const rnd = () => {
    x = (x + 0x6d2b79f5) | 0;
    let t = Math.imul(x ^ (x >>> 15), 1 | x);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const between = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));
  return { rnd, pick, between };
}
type Rng = ReturnType<typeof rng>;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const POOL = [...'春夏秋冬风花雪月山水云雨天地日星河江湖海林竹石灯影书剑心梦ABCDEFGHxyz0123456789，。'];

interface Tally {
  writes: number;
  faults: Record<'500' | 'timeout' | 'drop' | 'applied-then-drop' | 'read-500', number>;
  ends: Record<'close' | 'reload' | 'back' | 'switch', number>;
}

/** Faults on the editor's requests. Reads fail rarely; writes often, in four ways. */
function faulty(r: Rng, tally: Tally) {
  return async (route: Route): Promise<void> => {
    const req = route.request();
    const url = new URL(req.url());
    const isWrite = /\/api\/chapters\/\d+\/(draft|edit)$/.test(url.pathname);
    const isRead = req.method() === 'GET' && /^\/api\/(works|chapters)\/\d+$/.test(url.pathname);
    if (isWrite) {
      tally.writes++;
      const x = r.rnd();
      if (x < 0.12) {
        tally.faults['500']++;
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了，请稍后重试"}' });
      }
      if (x < 0.2) {
        tally.faults.timeout++;
        await sleep(r.between(1500, 4000));
        return route.abort('timedout').catch(() => undefined);
      }
      if (x < 0.28) {
        tally.faults.drop++;
        return route.abort('connectionreset');
      }
      if (x < 0.36) {
        tally.faults['applied-then-drop']++;
        await route.fetch().catch(() => undefined);
        return route.abort('connectionreset').catch(() => undefined);
      }
    } else if (isRead && r.rnd() < 0.1) {
      tally.faults['read-500']++;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了，请稍后重试"}' });
    }
    return route.continue().catch(() => undefined);
  };
}

const content = (p: Page) => p.getByTestId('editor-content');
const title = (p: Page) => p.getByTestId('editor-title');

/**
 * Waits until the editor shows the chapter with that title, editable, with no
 * switch still loading; a failed read is retried the way an author would.
 */
async function untilShowing(page: Page, chapterTitle: string): Promise<void> {
  for (let i = 0; i < 80; i++) {
    const retry = page.getByRole('button', { name: '重新加载' });
    if (await retry.isVisible().catch(() => false)) await retry.click({ timeout: 5000 }).catch(() => undefined);
    else if ((await content(page).isVisible().catch(() => false)) && (await title(page).inputValue({ timeout: 500 }).catch(() => '')) === chapterTitle) return;
    await sleep(250);
  }
  const text = await page.locator('body').innerText().catch(() => '?');
  throw new Error(`the editor never showed ${chapterTitle}: ${page.url()}\n${text.slice(0, 400)}`);
}

/** Longest common subsequence length: the characters of `a` that survive, in order, in `b`. */
function kept(a: string, b: string): number {
  const prev = new Uint32Array(b.length + 1);
  const cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev.set(cur);
  }
  return prev[b.length];
}

async function journalCount(page: Page): Promise<number> {
  const count = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('xijian-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve(0);
          const all = db.transaction('drafts').objectStore('drafts').count();
          all.onsuccess = () => resolve(all.result);
        };
        open.onerror = () => resolve(-1);
      }),
  );
  return within('reading the draft journal', 10_000, count);
}

interface SeedResult {
  seed: number;
  typed: number;
  lost: number;
  damaged: number;
  journalLeft: number;
  lines: string[];
}

async function runSeed(browser: Browser, seed: number): Promise<SeedResult> {
  const r = rng(seed);
  const tally: Tally = {
    writes: 0,
    faults: { '500': 0, timeout: 0, drop: 0, 'applied-then-drop': 0, 'read-500': 0 },
    ends: { close: 0, reload: 0, back: 0, switch: 0 },
  };
  const lines: string[] = [];
  const log = (l: string) => (verbose ? console.log(`[${seed}] ${l}`) : lines.push(l));
  const dir = mkdtempSync(join(tmpdir(), 'xijian-faults-'));
  let server: ServerHandle | null = null;
  let ctx: BrowserContext | null = null;
  try {
    server = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: 'faults-pass', mailLog: null });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await api<{ token: string }>(base, 'POST', '/api/auth/login', { username: 'demo', password: 'faults-pass' })).token;
    const work = await api<{ id: number }>(base, 'POST', '/api/works', { title: '故障演练', requirements: '', genre: '' }, token);
    const expected = new Map<number, string>();
    const titles = new Map<number, string>();
    const ids: number[] = [];
    for (let i = 1; i <= 2; i++) {
      const c = await api<{ id: number }>(base, 'POST', `/api/works/${work.id}/chapters`, { title: `第${i}章` }, token);
      await api(base, 'POST', `/api/chapters/${c.id}/edit`, { content: `第${i}章开头。`, title: `第${i}章` }, token);
      ids.push(c.id);
      expected.set(c.id, `第${i}章开头。`);
      titles.set(c.id, `第${i}章`);
    }

    ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const login = await ctx.newPage();
    await login.goto(base + '/login');
    await login.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await login.getByPlaceholder('请输入登录密码').fill('faults-pass');
    const agree = login.getByRole('checkbox');
    if (!(await agree.isChecked())) await agree.check();
    await login.getByRole('button', { name: '立即登录' }).click();
    await login.waitForURL(/\/home/);
    // Start-up notes a sign-in for the next start only once it has read the
    // session; a tab closed before that leaves the next start guessing "signed
    // out", and such a start at the editor's address ends on the dashboard.
    // With every seed starting at once that became likely, so wait for it.
    await login.waitForFunction(() => localStorage.getItem('xj:last-start-signed-in') === '1', undefined, { timeout: 15_000 }).catch(() => undefined);
    await login.close();

    let mismatchesOnOpen = 0;
    const note = async (where: string, page: Page, id: number) => {
      const shown = await content(page).inputValue();
      const want = expected.get(id)!;
      if (shown === want) return;
      mismatchesOnOpen++;
      log(`  ${where}: chapter ${id} shows ${shown.length} chars, typed ${want.length}; shown is ${want.startsWith(shown) ? 'a prefix' : 'different'}`);
    };
    let typed = 0;
    let chapter = ids[0];
    const totalWeight = EXTRA_ACTIONS.reduce((n, a) => n + a.weight, 0);
    for (let s = 1; s <= SESSIONS; s++) {
      const page = await ctx.newPage();
      await page.route(`${base}/api/**`, faulty(r, tally));
      if (verbose) page.on('framenavigated', (f) => f === page.mainFrame() && log(`session ${s}: at ${f.url().replace(base, '')}`));
      await page.goto(`${base}/editor?workId=${work.id}&chapterId=${chapter}`);
      await untilShowing(page, titles.get(chapter)!);
      await note('open', page, chapter);
      const actions = r.between(2, 5);
      for (let a = 0; a < actions; a++) {
        const text = Array.from({ length: r.between(5, 30) }, () => r.pick(POOL)).join('');
        await content(page).focus();
        await page.keyboard.press('Control+End');
        await page.keyboard.type(text, { delay: r.between(0, 25) });
        expected.set(chapter, expected.get(chapter)! + text);
        typed += text.length;
        await sleep(r.pick([0, 200, 1000, 2500, 3500, 5000]));
        if (totalWeight > 0 && r.rnd() < 0.3) {
          let w = r.rnd() * totalWeight;
          const action = EXTRA_ACTIONS.find((x) => (w -= x.weight) < 0) ?? EXTRA_ACTIONS[EXTRA_ACTIONS.length - 1];
          const actx: FaultActionContext = {
            page,
            base,
            workId: work.id,
            chapterId: () => chapter,
            expected: (id) => expected.get(id)!,
            setExpected: (id, t) => void expected.set(id, t),
            rnd: r.rnd,
          };
          if (verbose) log(`session ${s}: ${action.name}`);
          await action.run(actx);
        }
        if (r.rnd() < 0.3) {
          // switch chapter through the drawer, maybe mid-debounce
          tally.ends.switch++;
          if (verbose) log(`session ${s}: switch`);
          const next = chapter === ids[0] ? ids[1] : ids[0];
          await page.getByRole('button', { name: '章节目录' }).click();
          await page.getByTestId('chapter-drawer').getByRole('button', { name: new RegExp(titles.get(next)!) }).click();
          await untilShowing(page, titles.get(next)!);
          chapter = next;
          await note('switch', page, chapter);
        }
      }
      const how = r.pick(['close', 'reload', 'back'] as const);
      tally.ends[how]++;
      if (how === 'close') await page.close({ runBeforeUnload: true });
      else if (how === 'reload') {
        await page.reload();
        // A reload opens the chapter of the address, not the one switched to since.
        chapter = Number(new URL(page.url()).searchParams.get('chapterId'));
        await untilShowing(page, titles.get(chapter)!);
        await note('reload', page, chapter);
        await page.close({ runBeforeUnload: true });
      } else {
        await page.getByRole('button', { name: '返回' }).click();
        await sleep(r.between(0, 500));
        await page.close({ runBeforeUnload: true });
      }
      if (verbose) log(`session ${s}/${SESSIONS} done (${how})`);
    }

    // Calm weather: start the app once more without faults and let the background sync send what is left.
    const probe = await ctx.newPage();
    await probe.goto(base + '/home');
    let journalLeft = -1;
    for (let i = 0; i < 80 && journalLeft !== 0; i++) {
      await sleep(250);
      journalLeft = await journalCount(probe);
    }
    await probe.close();

    let lost = 0;
    let damaged = 0;
    for (const id of ids) {
      const want = expected.get(id)!;
      const held = (await api<{ content: string }>(base, 'GET', `/api/chapters/${id}`, undefined, token)).content;
      const k = kept(want, held);
      lost += want.length - k;
      damaged += held.length - k;
      if (held !== want) log(`chapter ${id}: typed ${want.length} chars, the service holds ${held.length} (${want.length - k} missing, ${held.length - k} extra)`);
    }
    lines.push(`writes ${tally.writes}; faults ${JSON.stringify(tally.faults)}; ends ${JSON.stringify(tally.ends)}`);
    lines.push(`texts shown differently from what was typed on (re)opening: ${mismatchesOnOpen}; journal entries left after the final sync: ${journalLeft}`);
    return { seed, typed, lost, damaged, journalLeft, lines };
  } finally {
    await ctx?.close().catch(() => undefined);
    await server?.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results: SeedResult[] = [];
  let failed = false;
  const t0 = Date.now();
  const since = (t: number) => `${((Date.now() - t) / 1000).toFixed(0)} s`;
  try {
    const queue = [...SEEDS];
    const worker = async () => {
      for (let seed = queue.shift(); seed !== undefined; seed = queue.shift()) {
        const started = Date.now();
        try {
          results.push(await within(`seed ${seed}`, SEED_LIMIT_MS, runSeed(browser, seed)));
          console.log(`seed ${seed} finished in ${since(started)}`);
        } catch (err) {
          failed = true;
          console.log(`seed ${seed}: stopped without a figure after ${since(started)}: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL, SEEDS.length) }, worker));
  } finally {
    await within('closing the browser', 30_000, browser.close()).catch(() => undefined);
  }
  console.log(`${SEEDS.length} seeds, ${Math.min(PARALLEL, SEEDS.length)} at a time: ${since(t0)}`);
  results.sort((a, b) => a.seed - b.seed);
  let lost = 0;
  let damaged = 0;
  for (const r of results) {
    console.log(`seed ${r.seed}; sessions ${SESSIONS}; characters typed ${r.typed}; lost characters: ${r.lost}; damaged characters: ${r.damaged}`);
    for (const l of r.lines) console.log('  ' + l);
    lost += r.lost;
    damaged += r.damaged;
  }
  const every = !failed && results.length === SEEDS.length;
  console.log(`editor faults: every seed finished (${results.length}/${SEEDS.length}) ${every ? 'met' : 'missed'}`);
  console.log(`editor faults: lost characters: ${lost} (target 0) ${every && lost === 0 ? 'met' : 'missed'}`);
  console.log(`editor faults: duplicated or reordered characters: ${damaged} (target 0) ${every && damaged === 0 ? 'met' : 'missed'}`);
  const ai = aiFaultReport(every);
  for (const l of ai.lines) console.log(l);
  // A seed stopped at its limit may still hold its service open.
  process.exit(every && lost === 0 && damaged === 0 && ai.ok ? 0 : 1);
}

void main();
