// AI actions for the editor fault script: rewrite, polish, remove AI flavour,
// a typo correction and a sensitive-word replacement, among the typing, with
// their own random failures (500, time-outs, drops before and after the
// service applied them). Two figures:
// - lost before an AI change: characters typed that the service did not hold
//   when an AI request reached it;
// - stale overwrites: chapter writes sent while an AI change of that chapter
//   ran, or afterwards with a text that does not start from the AI's version
//   (typing goes at the end, so every later text must).
import type { BrowserContext, Page, Route } from 'playwright-core';
import { EXTRA_ACTIONS, type FaultAction, type FaultActionContext } from './editor-fault-actions';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { api } from './kit';

const DEMO = { username: 'demo', password: 'faults-pass' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Per service (each seed runs its own). */
interface RunState {
  token: Promise<string>;
  /** The AI's version per chapter, read once its request ended. */
  aiVersion: Map<number, string>;
  inFlight: Map<number, number>;
  watched: WeakSet<BrowserContext>;
  routed: WeakSet<Page>;
  aiRequests: number;
  aiFaults: Record<'500' | 'timeout' | 'drop' | 'applied-then-drop', number>;
  lostBeforeAi: number;
  stale: number;
  actions: Record<string, number>;
  notes: string[];
}

const runs = new Map<string, RunState>();

function stateOf(base: string): RunState {
  let s = runs.get(base);
  if (!s) {
    s = {
      token: api<{ token: string }>(base, 'POST', '/api/auth/login', DEMO).then((r) => r.token),
      aiVersion: new Map(),
      inFlight: new Map(),
      watched: new WeakSet(),
      routed: new WeakSet(),
      aiRequests: 0,
      aiFaults: { '500': 0, timeout: 0, drop: 0, 'applied-then-drop': 0 },
      lostBeforeAi: 0,
      stale: 0,
      actions: {},
      notes: [],
    };
    runs.set(base, s);
  }
  return s;
}

async function stored(base: string, s: RunState, chapterId: number): Promise<string> {
  return (await api<{ content: string }>(base, 'GET', `/api/chapters/${chapterId}`, undefined, await s.token)).content;
}

/** Longest common subsequence length. */
function kept(a: string, b: string): number {
  const prev = new Uint32Array(b.length + 1);
  const cur = new Uint32Array(b.length + 1);
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) cur[j] = a[i - 1] === b[j - 1] ? prev[j - 1] + 1 : Math.max(prev[j], cur[j - 1]);
    prev.set(cur);
  }
  return prev[b.length];
}

const CHANGE = /\/api\/chapters\/(\d+)\/(polish|humanize|regenerate|replace)$/;
const CHECK = /\/api\/chapters\/(\d+)\/(suggest-regen|typo-check|sensitive-check)$/;
const WRITE = /\/api\/chapters\/(\d+)\/(draft|edit)$/;

/** Every chapter write of the browser context, whichever page sends it. */
function watchWrites(ctx: FaultActionContext, s: RunState): void {
  const context = ctx.page.context();
  if (s.watched.has(context)) return;
  s.watched.add(context);
  context.on('request', (req) => {
    const m = new URL(req.url()).pathname.match(WRITE);
    if (!m || (req.method() !== 'PUT' && req.method() !== 'POST')) return;
    const id = Number(m[1]);
    let text = '';
    try {
      text = (JSON.parse(req.postData() ?? '{}') as { content?: string }).content ?? '';
    } catch {
      return;
    }
    if ((s.inFlight.get(id) ?? 0) > 0) {
      s.stale++;
      s.notes.push(`chapter ${id}: a ${m[2]} was sent while an AI change of it ran`);
      return;
    }
    const v = s.aiVersion.get(id);
    if (v !== undefined && !text.startsWith(v)) {
      s.stale++;
      s.notes.push(`chapter ${id}: a ${m[2]} of ${text.length} chars does not start from the AI's version (${v.length} chars)`);
    }
  });
}

/** AI requests of this page go through random failures; each records what the service held before and after. */
function routeAi(ctx: FaultActionContext, s: RunState): Promise<unknown> {
  const { page } = ctx;
  if (s.routed.has(page)) return Promise.resolve();
  s.routed.add(page);
  return page.route(
    (url) => CHANGE.test(url.pathname) || CHECK.test(url.pathname),
    async (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      const check = path.match(CHECK);
      if (check) {
        if (ctx.rnd() < 0.1) return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"模拟故障"}' });
        return route.continue().catch(() => undefined);
      }
      const id = Number(path.match(CHANGE)![1]);
      s.aiRequests++;
      // Everything typed must be on the service before the AI works on it.
      const want = ctx.expected(id);
      const held = await stored(ctx.base, s, id);
      const lost = want.length - kept(want, held);
      if (lost > 0) {
        s.lostBeforeAi += lost;
        s.notes.push(`chapter ${id}: ${lost} typed characters were not on the service when ${path.split('/').pop()} was sent`);
      }
      s.inFlight.set(id, (s.inFlight.get(id) ?? 0) + 1);
      try {
        const x = ctx.rnd();
        if (x < 0.1) {
          s.aiFaults['500']++;
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"上游 AI 服务响应异常，请稍后重试"}' });
        } else if (x < 0.16) {
          s.aiFaults.timeout++;
          await sleep(1500 + Math.floor(ctx.rnd() * 2000));
          await route.abort('timedout').catch(() => undefined);
        } else if (x < 0.22) {
          s.aiFaults.drop++;
          await route.abort('connectionreset').catch(() => undefined);
        } else if (x < 0.3) {
          s.aiFaults['applied-then-drop']++;
          await route.fetch().catch(() => undefined);
          await route.abort('connectionreset').catch(() => undefined);
        } else {
          const res = await route.fetch().catch(() => null);
          if (res) await route.fulfill({ response: res }).catch(() => undefined);
          else await route.abort('failed').catch(() => undefined);
        }
      } finally {
        const after = await stored(ctx.base, s, id);
        s.aiVersion.set(id, after);
        ctx.setExpected(id, after);
        s.inFlight.set(id, (s.inFlight.get(id) ?? 1) - 1);
      }
    },
  );
}

const content = (p: Page) => p.getByTestId('editor-content');
const sheet = (p: Page) => p.getByTestId('ai-sheet');
const tool = (p: Page, label: string) => p.getByRole('toolbar', { name: 'AI 工具' }).getByRole('button', { name: label });

/**
 * Until the editor can be typed in again: the AI change has ended and the
 * chapter is read. A failed read is retried as an author would: the sheet
 * above the editor's 「重新加载」 is closed first, since it covers the button.
 */
async function untilEditable(page: Page): Promise<void> {
  for (let i = 0; i < 120; i++) {
    const retry = page.getByRole('button', { name: '重新加载' });
    if (await retry.isVisible().catch(() => false)) {
      await closeSheet(page);
      await retry.click({ timeout: 5000 }).catch(() => undefined);
    } else if (
      (await page.getByTestId('editor-ai-status').count()) === 0 &&
      (await content(page).isVisible().catch(() => false)) &&
      (await content(page).getAttribute('readonly').catch(() => '')) === null
    )
      return;
    await sleep(250);
  }
  throw new Error('the editor stayed busy after an AI change: ' + page.url());
}

async function closeSheet(page: Page): Promise<void> {
  if ((await sheet(page).count()) === 0) return;
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

/** The author types something the checks will find. */
async function typePlanted(ctx: FaultActionContext, text: string): Promise<void> {
  await content(ctx.page).focus();
  await ctx.page.keyboard.press('Control+End');
  await ctx.page.keyboard.type(text, { delay: 5 });
  ctx.setExpected(ctx.chapterId(), ctx.expected(ctx.chapterId()) + text);
}

async function prepared(ctx: FaultActionContext, name: string): Promise<RunState> {
  const s = stateOf(ctx.base);
  s.actions[name] = (s.actions[name] ?? 0) + 1;
  // A step that cannot happen fails with what it waited for, not as a stalled action.
  ctx.page.setDefaultTimeout(40_000);
  watchWrites(ctx, s);
  await routeAi(ctx, s);
  return s;
}

async function oneTap(ctx: FaultActionContext, label: string): Promise<void> {
  await tool(ctx.page, label).click();
  await sleep(150);
  await untilEditable(ctx.page);
}

/** Taps the first button of that name in the sheet once it shows; false when the sheet offers none. */
async function tapInSheet(page: Page, name: string, ready: string[]): Promise<boolean> {
  const button = sheet(page).getByRole('button', { name, exact: true }).first();
  for (let i = 0; i < 60; i++) {
    if (await button.isVisible().catch(() => false)) {
      await button.click().catch(() => undefined);
      return true;
    }
    for (const id of ready) if (await sheet(page).getByTestId(id).isVisible().catch(() => false)) return false;
    await sleep(200);
  }
  return false;
}

export const AI_ACTIONS: FaultAction[] = [
  {
    name: 'polish',
    weight: 1,
    run: async (ctx) => {
      await prepared(ctx, 'polish');
      await oneTap(ctx, 'AI 润色');
    },
  },
  {
    name: 'humanize',
    weight: 1,
    run: async (ctx) => {
      await prepared(ctx, 'humanize');
      await oneTap(ctx, '去 AI 味');
    },
  },
  {
    name: 'rewrite',
    weight: 1,
    run: async (ctx) => {
      await prepared(ctx, 'rewrite');
      const { page } = ctx;
      await tool(page, '重写本章').click();
      const prompt = sheet(page).getByLabel('重写提示词');
      await prompt.waitFor({ timeout: 10_000 });
      await prompt.fill('加快剧情节奏，直接切入高潮决战');
      await sheet(page).getByRole('button', { name: '开始重新生成' }).click();
      // Sometimes the author closes the sheet before the rewrite is back.
      if (ctx.rnd() < 0.4) {
        await sleep(300);
        await closeSheet(page);
      }
      await sleep(200);
      await untilEditable(page);
      await closeSheet(page);
    },
  },
  {
    name: 'correction',
    weight: 1,
    run: async (ctx) => {
      await prepared(ctx, 'correction');
      await typePlanted(ctx, '他以经走远了。');
      await tool(ctx.page, '错别字').click();
      if (await tapInSheet(ctx.page, '采纳', ['typo-all-clear', 'sheet-error'])) {
        await sleep(200);
        await untilEditable(ctx.page);
      }
      await closeSheet(ctx.page);
      await untilEditable(ctx.page);
    },
  },
  {
    name: 'replacement',
    weight: 1,
    run: async (ctx) => {
      await prepared(ctx, 'replacement');
      await typePlanted(ctx, '河边有一具尸体。');
      await tool(ctx.page, '敏感词排查').click();
      if (await tapInSheet(ctx.page, '一键替换', ['sensitive-all-clear', 'sheet-error'])) {
        await sleep(200);
        await untilEditable(ctx.page);
      }
      await closeSheet(ctx.page);
      await untilEditable(ctx.page);
    },
  },
];

/**
 * A stalled action ends its seed with a message saying which one, instead of
 * hanging the run. The limit leaves room over the client's 90 s receive
 * timeout, which a held-back reply runs into before the app reports it.
 */
function limited(a: FaultAction, ms = 150_000): FaultAction {
  return {
    ...a,
    run: async (ctx) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stall = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`AI action "${a.name}" did not finish in ${ms / 1000} s on ${ctx.page.url()}`)), ms);
      });
      try {
        await Promise.race([a.run(ctx), stall]);
      } catch (err) {
        // What the author would have seen, to tell an app fault from a script one.
        const shot = join(tmpdir(), `editor-faults-stall-${a.name}-${Date.now()}.png`);
        await ctx.page.screenshot({ path: shot, timeout: 5000 }).catch(() => undefined);
        const seen = await ctx.page.locator('body').ariaSnapshot({ timeout: 5000 }).catch(() => '(no snapshot)');
        throw new Error(`${(err as Error).message}\nscreenshot: ${shot}\npage:\n${seen}`);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

EXTRA_ACTIONS.push(...AI_ACTIONS.map((a) => limited(a)));

/** The report lines, and whether both figures are zero. */
export function aiFaultReport(everySeedFinished: boolean): { lines: string[]; ok: boolean } {
  let requests = 0;
  let lost = 0;
  let stale = 0;
  const lines: string[] = [];
  const actions: Record<string, number> = {};
  const faults: Record<string, number> = {};
  for (const s of runs.values()) {
    requests += s.aiRequests;
    lost += s.lostBeforeAi;
    stale += s.stale;
    for (const [k, v] of Object.entries(s.actions)) actions[k] = (actions[k] ?? 0) + v;
    for (const [k, v] of Object.entries(s.aiFaults)) faults[k] = (faults[k] ?? 0) + v;
    for (const n of s.notes) lines.push('  ' + n);
  }
  lines.push(`AI actions ${JSON.stringify(actions)}; AI requests ${requests}; AI faults ${JSON.stringify(faults)}`);
  const ran = everySeedFinished && requests > 0;
  lines.push(`editor faults with AI changes: lost characters: ${lost} (typed but not on the service when an AI request arrived; target 0) ${ran && lost === 0 ? 'met' : 'missed'}`);
  lines.push(`editor faults with AI changes: stale overwrites: ${stale} (target 0) ${ran && stale === 0 ? 'met' : 'missed'}`);
  return { lines, ok: ran && lost === 0 && stale === 0 };
}
