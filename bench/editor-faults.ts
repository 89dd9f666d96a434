// Scripted writing sessions in Chromium against the substitute service with
// random faults: draft and save requests fail with 500, time out, drop before
// or after the service applied them; reads fail; the tab is closed, reloaded
// or left at random moments. At the end it compares everything typed with
// what the service and the local journal hold, and prints "lost characters: N".
//
// Run: npx vite build && npx tsx bench/editor-faults.ts [sessions] [seed]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core';
import { createServer, type ServerHandle } from '../service/server.js';
import { api, chromiumPath } from './kit';

const SESSIONS = Number(process.argv[2] ?? 10);
let seed = Number(process.argv[3] ?? Date.now() % 100000);
const startSeed = seed;

function rnd(): number {
  // mulberry32: reproducible runs from a printed seed
  seed |= 0;
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
const between = (a: number, b: number) => a + Math.floor(rnd() * (b - a + 1));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const POOL = '春夏秋冬风花雪月山水云雨天地日星河江湖海林竹石灯影书剑心梦ABCDEFGHxyz0123456789，。';
const phrase = (n: number) => Array.from({ length: n }, () => pick([...POOL])).join('');


const tally = { writes: 0, faults: { '500': 0, timeout: 0, drop: 0, 'applied-then-drop': 0, 'read-500': 0 }, closes: { close: 0, reload: 0, back: 0, switch: 0 } };

/** Faults on the editor's requests. Reads fail rarely; writes often, in four ways. */
async function faulty(route: Route): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  const isWrite = /\/api\/chapters\/\d+\/(draft|edit)$/.test(url.pathname);
  const isRead = req.method() === 'GET' && /^\/api\/(works|chapters)\/\d+$/.test(url.pathname);
  if (isWrite) {
    tally.writes++;
    const r = rnd();
    if (r < 0.12) {
      tally.faults['500']++;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了，请稍后重试"}' });
    }
    if (r < 0.2) {
      tally.faults.timeout++;
      await sleep(between(1500, 4000));
      return route.abort('timedout').catch(() => undefined);
    }
    if (r < 0.28) {
      tally.faults.drop++;
      return route.abort('connectionreset');
    }
    if (r < 0.36) {
      tally.faults['applied-then-drop']++;
      await route.fetch().catch(() => undefined);
      return route.abort('connectionreset').catch(() => undefined);
    }
  } else if (isRead && rnd() < 0.1) {
    tally.faults['read-500']++;
    return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"服务器开小差了，请稍后重试"}' });
  }
  return route.continue().catch(() => undefined);
}


const content = (p: Page) => p.getByTestId('editor-content');

/** Opens the editor on a chapter, retrying failed loads the way an author would. */
async function openChapter(ctx: BrowserContext, base: string, workId: number, chapterId: number): Promise<Page> {
  const page = await ctx.newPage();
  await page.route(`${base}/api/**`, faulty);
  await page.goto(`${base}/editor?workId=${workId}&chapterId=${chapterId}`);
  await untilEditable(page);
  return page;
}

async function untilEditable(page: Page): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if (await content(page).isVisible().catch(() => false)) return;
    const retry = page.getByRole('button', { name: '重新加载' });
    if (await retry.isVisible().catch(() => false)) await retry.click().catch(() => undefined);
    await sleep(250);
  }
  const text = await page.locator('body').innerText().catch(() => '?');
  throw new Error('the editor never became editable: ' + page.url() + '\n' + text.slice(0, 400));
}

/** Longest common subsequence length: the characters of `a` that survive in `b`. */
function kept(a: string, b: string): number {
  const prev = new Uint32Array(b.length + 1);
  const cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev.set(cur);
  }
  return prev[b.length];
}

async function journalEntries(page: Page): Promise<{ chapterId: number; content: string }[]> {
  return page.evaluate(
    () =>
      new Promise<{ chapterId: number; content: string }[]>((resolve) => {
        const open = indexedDB.open('xijian-drafts');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('drafts')) return resolve([]);
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve(all.result as { chapterId: number; content: string }[]);
        };
        open.onerror = () => resolve([]);
      }),
  );
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-faults-'));
  let server: ServerHandle | null = null;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    server = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: 'dist', demoPassword: 'faults-pass', mailLog: null });
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await api<{ token: string }>(base, 'POST', '/api/auth/login', { username: 'demo', password: 'faults-pass' })).token;
    const work = await api<{ id: number }>(base, 'POST', '/api/works', { title: '故障演练', requirements: '', genre: '' }, token);
    const expected = new Map<number, string>();
    const ids: number[] = [];
    for (let i = 1; i <= 2; i++) {
      const c = await api<{ id: number }>(base, 'POST', `/api/works/${work.id}/chapters`, { title: `第${i}章` }, token);
      await api(base, 'POST', `/api/chapters/${c.id}/edit`, { content: `第${i}章开头。`, title: `第${i}章` }, token);
      ids.push(c.id);
      expected.set(c.id, `第${i}章开头。`);
    }

    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const login = await ctx.newPage();
    await login.goto(base + '/login');
    await login.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await login.getByPlaceholder('请输入登录密码').fill('faults-pass');
    const agree = login.getByRole('checkbox');
    if (!(await agree.isChecked())) await agree.check();
    await login.getByRole('button', { name: '立即登录' }).click();
    await login.waitForURL(/\/home/);
    await login.close();

    let mismatchesOnOpen = 0;
    const note = async (where: string, page: Page, id: number) => {
      const shown = await content(page).inputValue();
      const want = expected.get(id)!;
      if (shown === want) return;
      mismatchesOnOpen++;
      if (process.env.FAULTS_VERBOSE) console.log(`  ${where}: chapter ${id} shows ${shown.length} chars, typed ${want.length}; shown is ${want.startsWith(shown) ? 'a prefix' : 'different'}`);
    };
    let typed = 0;
    let chapter = ids[0];
    for (let s = 1; s <= SESSIONS; s++) {
      const page = await openChapter(ctx, base, work.id, chapter);
      await note('open', page, chapter);
      const actions = between(2, 5);
      for (let a = 0; a < actions; a++) {
        const text = phrase(between(5, 30));
        await content(page).focus();
        await page.keyboard.press('Control+End');
        await page.keyboard.type(text, { delay: between(0, 25) });
        expected.set(chapter, expected.get(chapter)! + text);
        typed += text.length;
        await sleep(pick([0, 200, 1000, 2500, 3500, 5000]));
        if (rnd() < 0.3) {
          // switch chapter through the drawer, maybe mid-debounce
          tally.closes.switch++;
          const next = chapter === ids[0] ? ids[1] : ids[0];
          await page.getByRole('button', { name: '章节目录' }).click();
          await page.getByTestId('chapter-drawer').getByRole('button', { name: next === ids[0] ? /第1章/ : /第2章/ }).click();
          await untilEditable(page);
          await page.waitForFunction(() => !document.querySelector('[data-testid="chapter-drawer"]')?.parentElement?.hasAttribute('data-open'));
          chapter = next;
          await note('switch', page, chapter);
        }
      }
      const how = pick(['close', 'reload', 'back'] as const);
      tally.closes[how]++;
      if (how === 'close') await page.close({ runBeforeUnload: true });
      else if (how === 'reload') {
        await page.reload();
        await untilEditable(page);
        // A reload opens the chapter of the address, not the one switched to since.
        chapter = Number(new URL(page.url()).searchParams.get('chapterId'));
        await note('reload', page, chapter);
        await page.close({ runBeforeUnload: true });
      } else {
        await page.getByRole('button', { name: '返回' }).click();
        await sleep(between(0, 500));
        await page.close({ runBeforeUnload: true });
      }
      process.stdout.write(`session ${s}/${SESSIONS} done (${how})\n`);
    }

    // Calm weather: open each chapter once more without faults, let the restored drafts go out.
    await ctx.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined);
    for (const id of ids) {
      const page = await ctx.newPage();
      await page.goto(`${base}/editor?workId=${work.id}&chapterId=${id}`);
      await untilEditable(page);
      await page.waitForFunction(
        () => ['草稿已暂存', '已同步云端'].includes(document.querySelector('[data-testid="editor-sync"]')?.textContent ?? ''),
        undefined,
        { timeout: 20_000 },
      );
      await page.close({ runBeforeUnload: true });
    }
    await sleep(500);
    const probe = await ctx.newPage();
    await probe.goto(base + '/home');
    const journal = await journalEntries(probe);
    await probe.close();

    let lost = 0;
    for (const id of ids) {
      const want = expected.get(id)!;
      const service = (await api<{ content: string }>(base, 'GET', `/api/chapters/${id}`, undefined, token)).content;
      const local = journal.find((e) => e.chapterId === id)?.content;
      const held = local ?? service;
      const n = want.length - kept(want, held);
      lost += n;
      if (n > 0 || held !== want) console.log(`chapter ${id}: expected ${want.length} chars, held ${held.length} (${local !== undefined ? 'journal' : 'service'})`);
    }
    await ctx.close();
    console.log(`seed ${startSeed}; sessions ${SESSIONS}; characters typed ${typed}`);
    console.log(`writes ${tally.writes}; faults ${JSON.stringify(tally.faults)}; ends ${JSON.stringify(tally.closes)}`);
    console.log(`texts shown differently from what was typed on (re)opening: ${mismatchesOnOpen}`);
    console.log(`journal entries left: ${journal.length}`);
    console.log(`lost characters: ${lost}`);
    process.exitCode = lost === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await server?.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
