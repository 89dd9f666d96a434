// Typing latency in the chapter editor, in Chromium: time from each input
// event to the end of the next frame (after style, layout and paint), for 200
// characters typed one per frame on a 50 000-character chapter, and once on
// an empty one. A bare textarea holding the same text is the browser's own
// floor. The editor and the bare textarea take turns, round after round
// (BENCH_ROUNDS, default 3), and each side's figures are pooled over its
// rounds, so the shared machine's load falls on both sides alike instead of on
// whichever ran at a bad moment. Everything runs at 4x CPU slowdown.
//
// Run: npx vite build && npx tsx bench/editor-input.ts
// Target: the 50 000-character p95 ≤ 1.1x the bare textarea's p95 in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from '../service/server.js';
import { api, chromiumPath, distDir } from './kit';

const TYPED = 200;
const LONG_CHARS = 50_000;
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 3));

function longChapter(): string {
  const para = '夜色沉沉，江面上起了薄雾。船家把桨搁在膝上，低声哼着一支不成调的曲子，远处的灯火一明一灭，像是有人在岸上等了很久。';
  const parts: string[] = [];
  let n = 0;
  while (n < LONG_CHARS) {
    const p = para.slice(0, Math.min(para.length, LONG_CHARS - n));
    parts.push(p);
    n += p.length + 2;
  }
  return parts.join('\n\n').slice(0, LONG_CHARS);
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

const pooled = new Map<string, number[]>();

async function measure(page: Page, label: string, selector = '[data-testid="editor-content"]'): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const field = page.locator(selector);
  await field.focus();
  await page.keyboard.press('Control+End');
  await page.evaluate((sel) => {
    const w = window as unknown as { __lat: number[] };
    w.__lat = [];
    const el = document.querySelector(sel)!;
    el.addEventListener(
      'input',
      (e) => {
        const start = e.timeStamp;
        // After the next frame's rendering: a task posted from requestAnimationFrame runs once paint is done.
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => w.__lat.push(performance.now() - start);
          ch.port2.postMessage(0);
        });
      },
      { capture: true },
    );
  }, selector);
  const text = '风起于青萍之末浪成于微澜之间'.repeat(20).slice(0, TYPED);
  let typed = 0;
  for (const c of text) {
    await page.keyboard.type(c);
    typed++;
    // One keystroke per frame, like fast typing, without queueing keystrokes behind frames: the next
    // one goes 20 ms after this one's frame. (Sent on a fixed 20 ms beat, keystrokes that take longer
    // than that at 4x pile up, and the driver's queued commands hold frames back for seconds at random.)
    await page.waitForFunction((n) => (window as unknown as { __lat: number[] }).__lat.length >= n, typed, { timeout: 10_000, polling: 'raf' });
    await page.waitForTimeout(20);
  }
  await page.waitForTimeout(200);
  const lat = await page.evaluate(() => (window as unknown as { __lat: number[] }).__lat);
  const len = await field.evaluate((el) => (el as HTMLTextAreaElement).value.length);
  const median = percentile(lat, 50);
  const p95 = percentile(lat, 95);
  pooled.set(label, [...(pooled.get(label) ?? []), ...lat]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  console.log(`${label}: ${lat.length} keystrokes, field now ${len} chars; median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...lat).toFixed(1)} ms`);
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-input-'));
  const server = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: 'bench-pass', mailLog: null });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const token = (await api<{ token: string }>(base, 'POST', '/api/auth/login', { username: 'demo', password: 'bench-pass' })).token;
    const work = await api<{ id: number }>(base, 'POST', '/api/works', { title: '输入测速', requirements: '', genre: '' }, token);
    const long = await api<{ id: number }>(base, 'POST', `/api/works/${work.id}/chapters`, { title: '长章' }, token);
    await api(base, 'POST', `/api/chapters/${long.id}/edit`, { content: longChapter(), title: '长章' }, token);
    const empty = await api<{ id: number }>(base, 'POST', `/api/works/${work.id}/chapters`, { title: '空章' }, token);
    await api(base, 'POST', `/api/chapters/${empty.id}/edit`, { content: '', title: '空章' }, token);

    const ctx = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await ctx.newPage();
    await page.goto(base + '/login');
    await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
    await page.getByPlaceholder('请输入登录密码').fill('bench-pass');
    const agree = page.getByRole('checkbox');
    if (!(await agree.isChecked())) await agree.check();
    await page.getByRole('button', { name: '立即登录' }).click();
    await page.waitForURL(/\/home/);

    const openChapter = async (id: number) => {
      await page.goto(`${base}/editor?workId=${work.id}&chapterId=${id}`);
      await page.getByTestId('editor-content').waitFor();
      await page.waitForTimeout(500);
    };
    const bare = async (text: string) => {
      await page.setContent('<textarea id="bare" style="width:100%;height:80vh;font-size:16px;line-height:1.8;border:0"></textarea>');
      await page.locator('#bare').evaluate((el, v) => ((el as HTMLTextAreaElement).value = v), text);
      await page.waitForTimeout(300);
    };
    const longLabel = `${LONG_CHARS} chars`;
    const bareLabel = `bare textarea, ${LONG_CHARS} chars`;
    const roundRatios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Every round starts from the same chapter: what the last round typed is saved, then put back.
      await api(base, 'POST', `/api/chapters/${long.id}/edit`, { content: longChapter(), title: '长章' }, token);
      await openChapter(long.id);
      const appFrom = pooled.get(longLabel)?.length ?? 0;
      await measure(page, longLabel);
      await page.getByRole('button', { name: '保存' }).click();
      await page.getByTestId('editor-sync').filter({ hasText: '已同步云端' }).waitFor();
      // The browser's own floor: a bare textarea with the same text on an empty page, no app around it.
      const bareFrom = pooled.get(bareLabel)?.length ?? 0;
      await bare(longChapter());
      await measure(page, bareLabel, '#bare');
      const appRound = percentile(pooled.get(longLabel)!.slice(appFrom), 95);
      const bareRound = percentile(pooled.get(bareLabel)!.slice(bareFrom), 95);
      roundRatios.push(appRound / bareRound);
    }
    await openChapter(empty.id);
    await measure(page, 'empty chapter');
    await bare('');
    await measure(page, 'bare textarea, empty', '#bare');
    console.log(`rounds: p95 ratio ${roundRatios.map((r) => r.toFixed(2) + 'x').join(', ')}`);
    await ctx.close();
    const app = percentile(pooled.get(longLabel)!, 95);
    const floor = percentile(pooled.get(bareLabel)!, 95);
    const ratio = app / floor;
    console.log(`editor typing: ${LONG_CHARS}-character chapter p95 ${app.toFixed(1)} ms, bare textarea ${floor.toFixed(1)} ms, ${ratio.toFixed(2)}x at 4x CPU over ${ROUNDS} rounds (target ≤ 1.1) ${ratio <= 1.1 ? 'met' : 'missed'}`);
  } finally {
    await browser.close();
    await server.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
