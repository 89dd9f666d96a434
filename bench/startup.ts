// Cold start of the built app in Chromium at 4x CPU slowdown on an emulated
// phone network (40 ms latency, 10 Mbit/s down, 5 up), against a floor in the
// same run: a minimal React 19 + Vite page showing the same text as the
// app's largest paint (or the same picture, when that paint is one), served
// by the same service.
// Run: npx vite build && node --import tsx bench/startup.ts [rounds]
// Prints LCP (median of the rounds, read after the page settles) as a ratio to
// the floor, and the gzip size of the scripts the first screen fetched (asked
// for before its largest paint), signed out (login page) and signed in (shell);
// scripts fetched later (idle prefetches of sheets) are printed for information.
// The page is left alone until it settles: Playwright's locator polling runs
// its own script in the page, which at 4x CPU would delay the start it measures.
// Targets: LCP ≤ 1.2x the floor signed out, ≤ 1.5x signed in; initial JS
// ≤ 100 KB gzip signed out, ≤ 115 KB signed in.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer } from '../service/server';
import { chromiumPath, distDir, median, recordScripts, resourceStarts, splitAtLargestPaint } from './kit';

const ROUNDS = Number(process.argv[2] ?? 5);
const PASSWORD = 'bench-demo-pass';

const NETWORK = { offline: false, latency: 40, downloadThroughput: (10 * 1024 * 1024) / 8, uploadThroughput: (5 * 1024 * 1024) / 8 };

interface Load {
  lcp: number;
  /** Scripts asked for before the largest paint. */
  jsGzip: number;
  /** Scripts asked for after it, before the page settled. */
  laterGzip: number;
  /** The largest paint's element: its text and font size, for the floor page. */
  text: string;
  fontSize: string;
  /** A picture's address and drawn size when the largest paint is one (empty otherwise). */
  picture: Picture | null;
}

interface Picture {
  url: string;
  width: number;
  height: number;
  /** Its pixels as a PNG (base64) and that type, read in the page: the app draws covers from blob addresses. */
  bytes: string;
  type: string;
}

async function coldLoad(ctx: BrowserContext, url: string, ready: string): Promise<Load> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts = recordScripts(page);
  await page.goto(url);
  // Settled: no request for a while, then a little more for late paints.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.locator(ready).first().waitFor();
  const last = await page.evaluate(
    () =>
      new Promise<{ lcp: number; text: string; fontSize: string; picture: Picture | null }>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntries() as (PerformanceEntry & { element?: Element | null; url?: string })[];
          const last = e[e.length - 1];
          const el = last.element ?? null;
          const box = el?.getBoundingClientRect();
          const picture = last.url && box ? { url: last.url, width: Math.round(box.width), height: Math.round(box.height), bytes: '', type: '' } : null;
          resolve({ lcp: last.startTime, text: el?.textContent?.trim().slice(0, 200) ?? '', fontSize: el ? getComputedStyle(el).fontSize : '16px', picture });
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve({ lcp: -1, text: '', fontSize: '16px', picture: null }), 2000);
      }),
  );
  if (last.picture)
    Object.assign(
      last.picture,
      // Redrawn losslessly: the page's policy lets it fetch neither its blob addresses nor data addresses.
      await page.evaluate((url) => {
        const img = [...document.images].find((i) => i.currentSrc === url);
        if (!img) return { bytes: '', type: '' };
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        c.getContext('2d')!.drawImage(img, 0, 0);
        return { bytes: c.toDataURL('image/png').replace(/^data:[^,]*,/, ''), type: 'image/png' };
      }, last.picture.url),
    );
  const { first: jsGzip, later: laterGzip } = splitAtLargestPaint(await scripts(), await resourceStarts(page), last.lcp);
  await page.close();
  return { lcp: last.lcp, text: last.text, fontSize: last.fontSize, picture: last.picture, jsGzip, laterGzip };
}

/**
 * Builds the floor: React 19 and Vite, one component showing the text, or,
 * when the app's largest paint is a picture, the same picture's bytes at the
 * same size, served from the floor's own origin.
 */
async function buildFloor(root: string, text: string, fontSize: string, picture: Picture | null): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>溪笺</title></head><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  const ext: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/svg+xml': '.svg', 'image/gif': '.gif' };
  const name = picture ? 'picture' + (ext[picture.type] ?? '.png') : '';
  const shown = picture
    ? `<img src="/${name}" width={${picture.width}} height={${picture.height}} alt="" style={{ display: 'block', margin: 24 }} />`
    : `<p style={{ fontSize: ${JSON.stringify(fontSize)}, margin: 24 }}>{${JSON.stringify(text || '溪笺')}}</p>`;
  writeFileSync(join(root, 'main.tsx'), `import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(${shown});\n`);
  const out = join(root, 'dist');
  await build({ root, logLevel: 'silent', plugins: [react()], build: { outDir: out, emptyOutDir: true, target: 'es2022' }, configFile: false });
  if (picture) writeFileSync(join(out, name), Buffer.from(picture.bytes, 'base64'));
  return out;
}

async function floorLcp(out: string, ready: string): Promise<number[]> {
  const floorDir = mkdtempSync(join(tmpdir(), 'xijian-floor-db-'));
  const { app: floorApp } = await createServer({ dbPath: join(floorDir, 'db.sqlite'), staticDir: out, demoPassword: PASSWORD, mailLog: null });
  const floorBase = await floorApp.listen({ port: 0, host: '127.0.0.1' });
  const lcps: number[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      const ctx = await browser.newContext(phone);
      lcps.push((await coldLoad(ctx, floorBase + '/', ready)).lcp);
      await ctx.close();
    }
  } finally {
    await floorApp.close();
    rmSync(floorDir, { recursive: true, force: true });
  }
  return lcps;
}

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: PASSWORD, mailLog: null });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' };

try {
  type Figures = { lcp: number[]; js: number; later: number; text: string; fontSize: string; picture: Picture | null; lcpTarget: number; jsTarget: number };
  const out: Record<string, Figures> = {};
  // Signed out: a fresh profile each round.
  const signedOut: Figures = (out['signed out → /login'] = { lcp: [], js: 0, later: 0, text: '', fontSize: '', picture: null, lcpTarget: 1.2, jsTarget: 100 });
  for (let i = 0; i < ROUNDS; i++) {
    const ctx = await browser.newContext(phone);
    const r = await coldLoad(ctx, base + '/home', 'text=立即登录');
    signedOut.lcp.push(r.lcp);
    Object.assign(signedOut, { js: r.jsGzip, later: r.laterGzip, text: r.text, fontSize: r.fontSize, picture: r.picture });
    await ctx.close();
  }
  // Signed in: one sign-in, then cold loads that keep the stored session.
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base + '/login');
  await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  const agree = page.getByRole('checkbox');
  if (!(await agree.isChecked())) await agree.check();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/home$/);
  await page.close();
  const signedIn: Figures = (out['signed in → shell'] = { lcp: [], js: 0, later: 0, text: '', fontSize: '', picture: null, lcpTarget: 1.5, jsTarget: 115 });
  for (let i = 0; i < ROUNDS; i++) {
    const r = await coldLoad(ctx, base + '/home', 'nav[aria-label="主导航"]');
    signedIn.lcp.push(r.lcp);
    Object.assign(signedIn, { js: r.jsGzip, later: r.laterGzip, text: r.text, fontSize: r.fontSize, picture: r.picture });
  }
  await ctx.close();
  console.log(`startup, Chromium ${browser.version()}, 4x CPU, 40 ms / 10 Mbit/s, ${ROUNDS} rounds`);
  for (const [name, f] of Object.entries(out)) {
    // Inside the project, so the floor resolves the same react and react-dom.
    const floorRoot = join(process.cwd(), 'node_modules', '.cache', `xijian-floor-${process.pid}-${name.startsWith('signed in') ? 'in' : 'out'}`);
    const floorOut = await buildFloor(floorRoot, f.text, f.fontSize, f.picture);
    const floor = median(await floorLcp(floorOut, f.picture ? 'img' : `text=${(f.text || '溪笺').slice(0, 10)}`));
    rmSync(floorRoot, { recursive: true, force: true });
    const lcp = median(f.lcp);
    const ratio = lcp / floor;
    if (process.env.BENCH_VERBOSE) console.log(`  largest paint of ${name}: ${f.picture ? `picture (${f.picture.type}, ${(f.picture.bytes.length * 0.75 / 1024).toFixed(1)} KB) at ${f.picture.width}x${f.picture.height}` : `"${f.text.slice(0, 40)}" at ${f.fontSize}`}; rounds ${f.lcp.map((x) => x.toFixed(0)).join(' ')}`);
    console.log(`startup ${name}: LCP ${lcp.toFixed(0)} ms, floor ${floor.toFixed(0)} ms, ${ratio.toFixed(2)}x the floor (target ≤ ${f.lcpTarget}) ${ratio <= f.lcpTarget ? 'met' : 'missed'}`);
    console.log(
      `  ${name}: scripts asked for after the largest paint (idle prefetches) ${(f.later / 1024).toFixed(1)} KB gzip; all scripts until the page settled ${((f.js + f.later) / 1024).toFixed(1)} KB`,
    );
    console.log(`startup ${name}: initial JS ${(f.js / 1024).toFixed(1)} KB gzip (target ≤ ${f.jsTarget}) ${f.js <= f.jsTarget * 1024 ? 'met' : 'missed'}`);
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
