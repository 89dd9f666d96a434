// The notification centre with 1 000 notifications and the community square
// with 2 000 messages, in Chromium at 4x CPU slowdown on a phone viewport:
// tap → first frame painted with the list (chunk, request and drawing
// included), and a post's reply → the new message painted.
//
//   npx vite build && npx tsx bench/messages.ts          (CHROME_PATH, else chromium on PATH; BENCH_DIST for another build)
//
// Targets: each first open <= 300 ms (p95); reply → drawn <= 50 ms (p95).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { timestamp } from '../service/db';
import { createServer } from '../service/server';
import { chromiumPath, distDir, stats } from './kit';

/**
 * Rows seeded for the demo user before the server listens; the report lines print the same
 * constant, so the count shown follows a change here.
 */
const NOTIFICATIONS = 1000;
const CHAT = 2000;
const CPU_SLOWDOWN = 4;
// A first open needs a fresh page, so each run gives one sample of each: 20 runs make the
// p95 the 19th of 20 samples (with 5, "p95" was the slowest run, whatever the other four did).
const RUNS = Number(process.env.BENCH_RUNS || 20);
/**
 * Goes to createServer as the demo account's password and is typed into the login form by
 * signedInPage, so both have to use this one constant.
 */
const PASSWORD = 'bench-pass-1';

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
// Sign-in limits off: every run signs in twice.
const { app, ctx } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: PASSWORD, mailLog: null, rateLimits: false });
// Seeding writes straight to the database before app.listen, so no page can load a half-filled
// list.
{
  const db = ctx.db;
  const demoId = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
  const now = Date.now();
  const types = ['system', 'push', 'notice'];
  const note = db.prepare('INSERT INTO messages (user_id, title, content, msg_type, read_at, created_by, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)');
  const post = db.prepare('INSERT INTO chat_messages (user_id, username, avatar, content, created_at) VALUES (NULL, ?, NULL, ?, ?)');
  // One transaction for both deletes and all 3000 inserts: SQLite commits once instead of per row,
  // and a failing insert leaves none of them behind.
  db.transaction(() => {
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(demoId);
    for (let i = 0; i < NOTIFICATIONS; i++) {
      // Notifications run from newest to oldest, 37 minutes apart: i = 0 is now, i = 999 is 36 963
      // minutes back, a little under 26 days.
      const at = timestamp(new Date(now - i * 37 * 60_000));
      // Every fourth row stays unread (read_at null), which makes 250 of the 1000; the others
      // count as read at the moment they were created. Type and numbers vary with i, so the rows
      // are not identical.
      note.run(demoId, `第 ${i + 1} 条通知：连载进度提醒`, `你的作品《星海拾遗》今日已更新 ${2000 + (i % 900)} 字，距离本卷完结还差 ${i % 12} 章，继续加油！`, types[i % 3], i % 4 === 0 ? null : at, at);
    }
    db.prepare('DELETE FROM chat_messages').run();
    for (let i = 0; i < CHAT; i++) {
      // Chat rows go in oldest first, the reverse of the notifications: i = 0 is 2000 minutes old
      // and i = 1999 is one minute old. A message posted during a run is therefore newer than all
      // seeded ones.
      post.run(`作者${i % 97}`, `第 ${i + 1} 条发言：今天写到第 ${i % 300} 章，主角终于${i % 2 ? '突破了筑基' : '和师门和解'}，大家的进度如何？`, timestamp(new Date(now - (CHAT - i) * 60_000)));
    }
  })();
  // Already delivered: the welcome notices must not change the count.
  db.exec('CREATE TABLE IF NOT EXISTS broadcast_receipts (user_id INTEGER NOT NULL, broadcast TEXT NOT NULL, PRIMARY KEY (user_id, broadcast))');
  // The primary key is the pair of user and broadcast, so OR IGNORE leaves a receipt that already
  // exists as it is instead of failing.
  for (const key of ['welcome', 'quota-2026', 'square-open']) db.prepare('INSERT OR IGNORE INTO broadcast_receipts VALUES (?, ?)').run(demoId, key);
}
/**
 * Port 0 lets the system pick a free port; listen resolves with the full address, which
 * signedInPage puts in front of its path.
 */
const origin = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

// In-page marks: the time a selector first appears after `t0` and the frame after it.
const MARKS = `(() => {
  const t = (window.__t = {});
  // The client talks over fetch: mark each list request, its reply, and a post's reply.
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = String(typeof input === 'string' ? input : input.url);
    const method = (init && init.method) || 'GET';
    const isList = method === 'GET' && (url.endsWith('/api/app/messages') || url.endsWith('/api/chat/messages'));
    const isPost = method === 'POST' && url.endsWith('/api/chat/messages');
    const key = url.includes('/chat/') ? 'chat' : 'notes';
    if (isList) t[key + 'Sent'] = performance.now();
    const p = realFetch.apply(this, arguments);
    if (!isList && !isPost) return p;
    // Marked when the client's own read of the body ends, before the client goes on with it.
    // Not from a clone: a second read decodes every reply twice on the main thread, and it
    // ended 6-20 ms after the client's, once the client had already decoded and drawn the post.
    return p.then((res) => {
      const text = res.text;
      res.text = () =>
        text.call(res).then((body) => {
          // The marks show in traces (BENCH_TRACE_OUT).
          performance.mark(isPost ? 'post reply' : key + ' reply');
          if (isPost) t.postReply = performance.now();
          else {
            t[key + 'Reply'] = performance.now();
            (window.__bodies ??= {})[key] = body;
          }
          return body;
        });
      return res;
    });
  };
  window.__paintedAfter = (selector) =>
    new Promise((resolve) => {
      const done = () => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now());
        ch.port2.postMessage(null);
      });
      if (document.querySelector(selector)) return done();
      const obs = new MutationObserver(() => {
        if (document.querySelector(selector)) {
          obs.disconnect();
          done();
        }
      });
      obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
})();`;

/**
 * Collects long animation frames into window.__loaf; buffered also delivers those from before the
 * observer started. render and style are measured from their start to the end of the frame: a
 * frame starting at 100 and lasting 80 with renderStart 150 gives render 30. A start of 0 means
 * the phase did not happen and gives 0.
 */
const LOAF = `(() => {
  const out = (window.__loaf = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      out.push({ start: Math.round(e.startTime), dur: Math.round(e.duration), block: Math.round(e.blockingDuration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0),
        scripts: e.scripts.map((s) => [s.invoker, s.sourceFunctionName, String(s.sourceURL).split('/').pop(), Math.round(s.startTime), Math.round(s.duration), Math.round(s.forcedStyleAndLayoutDuration)]) });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

/**
 * The window as MARKS leaves it, used for casts inside page.evaluate; it holds only on pages whose
 * context ran that init script.
 */
type W = Window & { __t: Record<string, number>; __paintedAfter: (s: string) => Promise<number> };

/** Tap (dispatched in the page, timed from there) → the frame painted with `selector`. */
async function tapToPaint(page: Page, buttonSelector: string, selector: string): Promise<number> {
  // The callback is sent to the page as source text and cannot see variables of this module, so
  // the selectors and the debug flag travel as an argument. Both ends of the interval come from
  // the page's own clock, which keeps the round trip to the browser out of the result.
  return page.evaluate(
    async ([button, sel, debug]) => {
      const w = window as unknown as W;
      const t0 = performance.now();
      w.__t['tap:' + button] = t0;
      // For BENCH_DEBUG only: a second watcher of the page inside the time measured.
      if (debug) void w.__paintedAfter('[data-testid="notification-center"],[data-testid="community-square"]').then((t) => (w.__t['sheet:' + button] = t));
      // click() runs the handlers synchronously, after t0, so their work counts towards the
      // sample.
      (document.querySelector(button) as HTMLElement).click();
      // The selector must not match anything before the tap: an element already there would be
      // accepted at once and the sample would shrink to about one frame. If nothing ever matches,
      // the promise stays pending.
      return (await w.__paintedAfter(sel)) - t0;
    },
    [buttonSelector, selector, Boolean(process.env.BENCH_DEBUG)] as const,
  );
}

const notifications: number[] = [];
const square: number[] = [];
/**
 * Three samples per run, one for each post, so 60 with the default 20 runs.
 */
const replyToDrawn: number[] = [];
const floorParse: number[] = [];
/**
 * Builds a new context each time, so no cookies, storage or in-page state carry over from an
 * earlier sample. The CPU slowdown is set last: sign-in and the home page load at full speed, and
 * only what the caller does afterwards is slowed.
 */
async function signedInPage() {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  // tsx can wrap named functions in a __name helper, which does not exist in the page where
  // evaluate runs their source; the identity function keeps such code running. It is passed as a
  // string so that it cannot need the helper itself.
  await context.addInitScript('window.__name = (f) => f; console.log = () => {};');
  // Init scripts run before the page's own scripts, so fetch is already wrapped when the client
  // first uses it.
  await context.addInitScript(MARKS);
  // Frames over 50 ms with their scripts, for BENCH_DEBUG (no tracing overhead).
  if (process.env.BENCH_DEBUG) await context.addInitScript(LOAF);
  const page = await context.newPage();
  await page.goto(origin + '/login');
  await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/home/);
  // Requests of the home page have to finish first, or they would compete with the tap being
  // timed.
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * Waits until the sheet has left the DOM and the network is quiet, so neither the closing nor a
 * request it causes falls into the next tap's sample.
 */
async function closeNotificationCenter(page: Page): Promise<void> {
  await page.getByTestId('notification-center').getByRole('button', { name: '关闭' }).click();
  await page.getByTestId('notification-center').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
}

/**
 * traceSummary depends on the timeline categories for its RunTask events, and blink.user_timing
 * brings in the performance.mark calls. The JavaScript profiler categories are optional because
 * sampling adds time of its own.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', ...(process.env.BENCH_TRACE_JS ? ['disabled-by-default-v8.cpu_profiler', 'v8.execute'] : [])];
let traceCount = 0;
/**
 * Ends the trace that the caller started with browser.startTracing and prints where the main
 * thread's time went. It writes to stderr, so the report on stdout stays free of it.
 */
async function traceSummary(): Promise<void> {
  const buf = await browser.stopTracing();
  // The whole trace, for a closer look in DevTools or a script.
  if (process.env.BENCH_TRACE_OUT) writeFileSync(`${process.env.BENCH_TRACE_OUT}-${traceCount++}.json`, buf);
  const events = (JSON.parse(buf.toString()) as { traceEvents: { name: string; ph: string; dur?: number; tid: number }[] }).traceEvents;
  const main = new Map<number, number>();
  for (const e of events) if (e.name === 'RunTask') main.set(e.tid, (main.get(e.tid) ?? 0) + (e.dur ?? 0));
  // The main thread is taken to be the one with the largest total of RunTask time; the trace needs
  // at least one such event for this to find a thread.
  const tid = [...main].sort((a, b) => b[1] - a[1])[0][0];
  const sums = new Map<string, number>();
  // Trace durations are in microseconds, hence the division. Nested events each add their full
  // length, so the sums overlap: a 10 ms task holding a 6 ms call adds 10 to one name and 6 to the
  // other.
  for (const e of events) if (e.tid === tid && e.ph === 'X' && e.dur) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  console.error([...sums].sort((a, b) => b[1] - a[1]).slice(0, 16).map(([k, v]) => v.toFixed(1) + ' ' + k).join('\n'));
  type Ev = { name: string; ph: string; dur?: number; ts: number; tid: number; args?: { data?: { url?: string; functionName?: string } } };
  const mainEvents = (events as Ev[]).filter((e) => e.tid === tid && e.ph === 'X' && e.dur);
  // Tasks longer than 8 ms (8000 microseconds), in the order they ran.
  const tasks = mainEvents.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 8000).sort((a, b) => a.ts - b.ts);
  for (const t of tasks) {
    // Keeps events lying wholly within the task's time: a task at 1000 lasting 9000 takes those
    // that start at 1000 or later and end by 10000.
    const inside = mainEvents.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e.name !== 'RunTask');
    const top = new Map<string, number>();
    for (const e of inside) {
      const k = e.name + (e.args?.data?.url ? ' ' + String(e.args.data.url).split('/').pop() : '') + (e.args?.data?.functionName ? ' ' + e.args.data.functionName : '');
      // The longest single event per name is kept, not the sum, so a name nested in itself is not
      // counted twice.
      top.set(k, Math.max(top.get(k) ?? 0, (e.dur ?? 0) / 1000));
    }
    console.error(`task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ` + [...top].sort((a, b) => b[1] - a[1]).slice(0, 5).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(' | '));
  }
}

const firstSheet: number[] = [];
const warmNotifications: number[] = [];
const bareFrame: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    // Floor: the app's first sheet of the session, a small static one (the quick-create sheet).
    {
      const { context, page } = await signedInPage();
      firstSheet.push(await tapToPaint(page, 'button[aria-label="快速发起创作"]', '[role="dialog"] h2'));
      await page.keyboard.press('Escape');
      await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
      await page.waitForLoadState('networkidle');
      // The notification centre once the sheet machinery has been used.
      warmNotifications.push(await tapToPaint(page, 'button[title="消息通知中心"]', '[data-testid="message-tile"]'));
      await context.close();
    }

    // A second sign-in in a new context: the page above has already opened two sheets, and its
    // loaded code would make this first open look faster than it is.
    const { context, page, cdp } = await signedInPage();

    // Started only after sign-in, so the profile covers the tap alone; profiling and tracing both
    // add to the time measured.
    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    notifications.push(await tapToPaint(page, 'button[title="消息通知中心"]', '[data-testid="message-tile"]'));
    if (process.env.BENCH_TRACE) await traceSummary();
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
      const self = new Map<number, number>();
      // Each sample names the call-tree node on top of the stack, and its time delta is credited
      // to that node. Samples [5, 5, 7] with deltas [100, 200, 50] give node 5 300 microseconds
      // and node 7 50.
      profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
      const byFn = new Map<string, number>();
      for (const n of profile.nodes) {
        const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        // One function has a node for each call path leading to it; merging by name, file and line
        // gives its total self time in milliseconds.
        byFn.set(k, (byFn.get(k) ?? 0) + (self.get(n.id) ?? 0) / 1000);
      }
      console.error([...byFn].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => v.toFixed(1) + ' ' + k).join('\n'));
    }
    await closeNotificationCenter(page);

    // First open of the square, though not the page's first sheet, since the notification centre
    // was opened and closed before it.
    square.push(await tapToPaint(page, 'button[title="创作者交流广场"]', '[data-testid="chat-row"]'));
    await page.getByTestId('chat-row').first().waitFor();
    if (process.env.BENCH_DEBUG) {
      console.error(JSON.stringify(await page.evaluate(() => (window as unknown as W).__t)));
      for (const f of await page.evaluate(() => (window as unknown as { __loaf: { start: number }[] }).__loaf.filter((e) => e.start > 1000))) console.error(JSON.stringify(f));
      console.error(
        JSON.stringify(
          await page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .filter((e) => (e.name.includes('/assets/') || e.name.includes('/api/')) && e.startTime > 1000)
              .map((e) => [e.name.split('/').slice(-2).join('/'), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseStart), Math.round(e.responseEnd)]),
          ),
        ),
      );
    }

    // Floor: JSON.parse of the two list replies the sheets decoded, at the same slowdown.
    floorParse.push(
      await page.evaluate(() => {
        // MARKS stored these texts as the replies came in, so both sheets must have been opened in
        // this page before the parse can run.
        const bodies = (window as unknown as { __bodies: Record<string, string> }).__bodies;
        const t0 = performance.now();
        JSON.parse(bodies.notes);
        JSON.parse(bodies.chat);
        return performance.now() - t0;
      }),
    );

    for (let i = 0; i < 3; i++) {
      // The text carries run and post number because the database outlives the run: with a
      // repeated text, a row from an earlier post could be taken for the new one.
      const text = `基准发言 ${run}-${i}`;
      await page.getByLabel('发言内容').fill(text);
      if (process.env.BENCH_TRACE_POST) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      const ms = await page.evaluate(async (t: string) => {
        const w = window as unknown as W;
        w.__t.postReply = 0;
        (document.querySelector('button[aria-label="发送"]') as HTMLElement).click();
        // The row with this text, painted.
        const painted = await new Promise<number>((resolve) => {
          // Looks only at the first row, so it relies on the newest message being drawn at the
          // top. On a match it waits for the next frame and then for a message posted from it,
          // which arrives once that frame's work is done.
          const check = () => {
            const first = document.querySelector('[data-testid="chat-row"]');
            if (first?.textContent?.includes(t)) {
              requestAnimationFrame(() => {
                const ch = new MessageChannel();
                ch.port1.onmessage = () => (performance.mark('own row painted'), resolve(performance.now()));
                ch.port2.postMessage(null);
              });
              return true;
            }
            return false;
          };
          // The row may be there already when the click returns; the observer is needed only when
          // it is not.
          if (check()) return;
          const obs = new MutationObserver(() => {
            if (check()) obs.disconnect();
          });
          // characterData also catches a row whose text is changed in place, without nodes being
          // added.
          obs.observe(document.body, { childList: true, subtree: true, characterData: true });
        });
        // Counts from the moment the client had read the reply, so the request itself is left out:
        // a reply at 5200 and a paint at 5231 give 31 ms.
        return painted - w.__t.postReply;
      }, text);
      replyToDrawn.push(ms);
      // Once the square's reload after the post has come back and is drawn (it would land inside the floor's frame).
      await page.waitForFunction(() => (window as unknown as W).__t.chatReply > (window as unknown as W).__t.postReply);
      await page.waitForLoadState('networkidle');
      // Floor: a bare change in the same page (a line of text appended to the body) → painted.
      bareFrame.push(
        await page.evaluate(async () => {
          const t0 = performance.now();
          const div = document.createElement('div');
          div.textContent = '基准发言';
          document.body.appendChild(div);
          const t1 = await new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve(performance.now());
              ch.port2.postMessage(null);
            }),
          );
          // Removed after the time is taken, so the page does not grow from one sample to the
          // next.
          div.remove();
          return t1 - t0;
        }),
      );
      // The trace began before the post, so this summary also contains the square's reload and the
      // bare frame.
      if (process.env.BENCH_TRACE_POST) await traceSummary();
      await page.waitForLoadState('networkidle');
    }
    await context.close();
  }
} finally {
  // Runs after a failed step too. The browser goes first, then the server, and the directory last,
  // once the server using the database in it has closed.
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

const f = (n: number) => n.toFixed(1) + ' ms';
const line = (xs: number[]) => {
  const s = stats(xs);
  return `median ${f(s.median)}  p95 ${f(s.p95)}  max ${f(s.max)}`;
};
/**
 * Compares the unrounded p95, and a value equal to the target is met. With a target of 300, a p95
 * of 300.04 prints as 300.0 ms but is missed.
 */
const verdict = (xs: number[], target: number) => (stats(xs).p95 <= target ? 'met' : 'missed');
console.log(`messages, ${CPU_SLOWDOWN}x CPU slowdown, 412x915 viewport, ${RUNS} runs`);
// Floor lines carry no verdict; they show how much of a sample the browser would need in any case.
console.log(`  floor: JSON.parse of both list replies (${NOTIFICATIONS} notifications, ${CHAT} chat messages): ${line(floorParse)}`);
console.log(`  floor: the session's first sheet (quick-create, static), tap → painted: ${line(firstSheet)}`);
console.log(`  notification centre after one other sheet (sheet code already run once): ${line(warmNotifications)}`);
console.log(`  notification centre first open, ${NOTIFICATIONS} notifications, tap → tiles painted (<= 300 ms): ${line(notifications)} ${verdict(notifications, 300)}`);
console.log(`  community square first open, ${CHAT} messages, tap → rows painted (<= 300 ms): ${line(square)} ${verdict(square, 300)}`);
console.log(`  floor: a line appended to the page → painted, in the same page: ${line(bareFrame)}`);
console.log(`  community post, reply → own message painted (<= 50 ms): ${line(replyToDrawn)} ${verdict(replyToDrawn, 50)}`);
