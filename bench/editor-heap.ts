// Heap growth of library ↔ editor round trips: a signed-in author opens a work
// from the library, the editor loads its chapter, the author goes back. After
// every trip the page's heap is measured after forced collections; the growth
// per trip is the slope over the later trips (the first ones fill caches).
//
// Run: npx vite build && npx tsx bench/editor-heap.ts [trips]
// Target: ≤ 2 KB per trip once warm.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from '../service/server.js';
import { api, chromiumPath, distDir } from './kit';

const TRIPS = Number(process.argv[2] ?? 30);
const WARM = Number(process.env.HEAP_WARM ?? 8);
const TARGET_BYTES = 2048;

const dir = mkdtempSync(join(tmpdir(), 'xijian-heap-'));
const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: 'heap-pass', mailLog: null });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
try {
  const token = (await api<{ token: string }>(base, 'POST', '/api/auth/login', { username: 'demo', password: 'heap-pass' })).token;
  const work = await api<{ id: number }>(base, 'POST', '/api/works', { title: '内存往返', requirements: '', genre: '' }, token);
  const c = await api<{ id: number }>(base, 'POST', `/api/works/${work.id}/chapters`, { title: '第1章' }, token);
  await api(base, 'POST', `/api/chapters/${c.id}/edit`, { content: '山雨欲来风满楼。'.repeat(600), title: '第1章' }, token);

  const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await ctx.newPage();
  await page.goto(base + '/login');
  await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
  await page.getByPlaceholder('请输入登录密码').fill('heap-pass');
  const agree = page.getByRole('checkbox');
  if (!(await agree.isChecked())) await agree.check();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/home/);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '作品', exact: true }).click();
  await page.getByTestId('work-card').filter({ hasText: '内存往返' }).waitFor();

  const cdp = await ctx.newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  /**
   * The page's own objects and DOM in a heap snapshot, in bytes: compiled
   * code (the JIT keeps tiering up hot functions) and browser-side records
   * (timeline entries, the DevTools network buffer the driver switches on)
   * are left out, since no page code can hold or release them.
   */
  const ownObjects = async (): Promise<number> => {
    const chunks: string[] = [];
    const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const text = chunks.join('');
    if (process.env.HEAP_SNAPSHOT) writeFileSync(`${process.env.HEAP_SNAPSHOT}-${sizes.length}.heapsnapshot`, text);
    const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
    const fields = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const [ti, ni, si] = [fields.indexOf('type'), fields.indexOf('name'), fields.indexOf('self_size')];
    const skip = new Set(['code', 'synthetic', 'hidden']);
    // DOM nodes (detached ones included) count; these browser-side records do not.
    const browserRecord = /^(blink::NetworkResourcesData|blink::XHRReplayData|Performance|LargestContentfulPaint|InteractionContentfulPaint|blink::SoftNavigation|blink::LargestContentfulPaintCalculator|blink::TextRecord|blink::HeapHashTableBacking|system \/)/;
    let total = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + ti]];
      if (skip.has(type) || (type === 'native' && browserRecord.test(snap.strings[snap.nodes[i + ni]]))) continue;
      total += snap.nodes[i + si];
    }
    return total;
  };
  const sizes: number[] = [];
  let ownWarm = 0;
  for (let t = 0; t < TRIPS; t++) {
    await page.getByTestId('work-card').filter({ hasText: '内存往返' }).click();
    await page.getByTestId('editor-content').waitFor();
    await page.waitForFunction(() => ((document.querySelector('[data-testid="editor-content"]') as HTMLTextAreaElement | null)?.value.length ?? 0) > 0);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByTestId('chapter-editor').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    sizes.push(await heap());
    if (t === WARM - 1) ownWarm = await ownObjects();
  }
  const ownEnd = await ownObjects();
  // Least-squares slope of the whole heap over the warm trips.
  const xs = sizes.slice(WARM).map((_, i) => i);
  const ys = sizes.slice(WARM);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  const slope = xs.reduce((n, x, i) => n + (x - mx) * (ys[i] - my), 0) / xs.reduce((n, x) => n + (x - mx) ** 2, 0);
  const ownPerTrip = (ownEnd - ownWarm) / (TRIPS - WARM);
  if (process.env.HEAP_VERBOSE) console.log(sizes.map((s) => (s / 1024).toFixed(0)).join(' '));
  console.log(
    `editor heap: ${TRIPS} library ↔ editor trips; whole heap ${(sizes[WARM - 1] / 1024).toFixed(0)} KB after ${WARM}, ${(sizes[TRIPS - 1] / 1024).toFixed(0)} KB after ${TRIPS}, ${(slope / 1024).toFixed(1)} KB per trip with compiled code and browser records (not a target)`,
  );
  console.log(`editor heap: page objects kept per trip once warm ${(ownPerTrip / 1024).toFixed(2)} KB (target ≤ ${TARGET_BYTES / 1024} KB) ${ownPerTrip <= TARGET_BYTES ? 'met' : 'missed'}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
