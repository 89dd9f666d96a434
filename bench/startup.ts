// Cold start of the built app in Chromium at 4x CPU slowdown.
// Run: npx vite build && node --import tsx bench/startup.ts [rounds]
// Prints the largest contentful paint (median of the rounds) and the gzip size
// of the scripts the first load fetched, signed out (login page) and signed in (shell).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer } from '../service/server';
import { chromiumPath } from './kit';

const ROUNDS = Number(process.argv[2] ?? 5);
const PASSWORD = 'bench-demo-pass';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

async function coldLoad(ctx: BrowserContext, url: string, ready: string): Promise<{ lcp: number; jsGzip: number }> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const scripts: Promise<number>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => gzipSync(b).length, () => 0));
  });
  await page.goto(url);
  await page.locator(ready).first().waitFor();
  await page.waitForTimeout(600);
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
  const jsGzip = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await page.close();
  return { lcp, jsGzip };
}

const dir = mkdtempSync(join(tmpdir(), 'xijian-bench-'));
const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: 'dist', demoPassword: PASSWORD, mailLog: null });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const phone = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true, locale: 'zh-CN' };

try {
  const out: Record<string, { lcp: number[]; js: number }> = {};
  // Signed out: a fresh profile each round.
  out['signed out → /login'] = { lcp: [], js: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    const ctx = await browser.newContext(phone);
    const r = await coldLoad(ctx, base + '/home', 'text=立即登录');
    out['signed out → /login'].lcp.push(r.lcp);
    out['signed out → /login'].js = r.jsGzip;
    await ctx.close();
  }
  // Signed in: one sign-in, then cold loads that keep the stored session.
  const ctx = await browser.newContext(phone);
  const page = await ctx.newPage();
  await page.goto(base + '/login');
  await page.getByPlaceholder('请输入账号 / 用户名').fill('demo');
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.waitForURL(/\/home$/);
  await page.close();
  out['signed in → shell'] = { lcp: [], js: 0 };
  for (let i = 0; i < ROUNDS; i++) {
    const r = await coldLoad(ctx, base + '/home', 'nav[aria-label="主导航"]');
    out['signed in → shell'].lcp.push(r.lcp);
    out['signed in → shell'].js = r.jsGzip;
  }
  await ctx.close();
  console.log(`startup, Chromium ${browser.version()}, 4x CPU slowdown, ${ROUNDS} rounds`);
  for (const [name, f] of Object.entries(out)) {
    const lcp = median(f.lcp);
    console.log(
      `  ${name.padEnd(22)} LCP ${lcp.toFixed(0).padStart(5)} ms (target ≤ 1000: ${lcp <= 1000 ? 'met' : 'MISSED'})` +
        `  initial JS ${(f.js / 1024).toFixed(1)} KB gzip (target ≤ 150: ${f.js <= 150 * 1024 ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
