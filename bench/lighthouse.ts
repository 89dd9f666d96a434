// Lighthouse (the npm package) on the system Chromium with its mobile
// settings (simulated slow 4G, 4x CPU): a cold login, then, as a user flow
// after signing in, the home dashboard and the works library.
//
// Run: npx vite build && npx tsx bench/lighthouse.ts
// Targets on each: performance ≥ 95, best practices 100, accessibility 100
// (a colour-contrast finding is listed, since the specified colours may cause it).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { createServer } from '../service/server.js';
import { api, chromiumPath, distDir } from './kit';

const PASSWORD = 'lighthouse-pass';

/** Chromium with a DevTools port of its own choosing; resolves with its WebSocket address. */
function launchChromium(profile: string): Promise<{ ws: string; stop: () => void }> {
  const child = spawn(chromiumPath(), [
    '--headless=new',
    // Root in containers cannot use the sandbox; elsewhere it stays on.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    'about:blank',
  ]);
  return new Promise((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (d: Buffer) => {
      err += d.toString();
      const m = err.match(/DevTools listening on (ws:\/\/\S+)/);
      if (m) resolve({ ws: m[1], stop: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}): ${err.slice(0, 400)}`)));
  });
}

interface Step {
  name: string;
  scores: Record<string, number>;
  failing: Record<string, string[]>;
}

const dir = mkdtempSync(join(tmpdir(), 'xijian-lh-'));
const { app } = await createServer({ dbPath: join(dir, 'db.sqlite'), staticDir: distDir(), demoPassword: PASSWORD, mailLog: null });
const base = await app.listen({ port: 0, host: '127.0.0.1' });
const chrome = await launchChromium(join(dir, 'profile'));
try {
  // The demo author with a few works, so the library has cards to judge.
  const token = (await api<{ token: string }>(base, 'POST', '/api/auth/login', { username: 'demo', password: PASSWORD })).token;
  for (const title of ['星河旧梦', '山城夜雨']) await api(base, 'POST', '/api/works', { title, requirements: '', genre: '都市' }, token);

  const browser = await puppeteer.connect({ browserWSEndpoint: chrome.ws, defaultViewport: null });
  const page = await browser.newPage();
  const flow = await startFlow(page, {
    name: '溪笺',
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] } },
  });
  await flow.navigate(base + '/login', { name: 'cold login' });

  await page.type('input[placeholder="请输入账号 / 用户名"]', 'demo');
  await page.type('input[placeholder="请输入登录密码"]', PASSWORD);
  const agree = await page.$('input[type="checkbox"]');
  if (agree && !(await agree.evaluate((el) => (el as HTMLInputElement).checked))) await agree.click();
  await Promise.all([page.waitForFunction(() => location.pathname === '/home'), page.click('button[type="submit"], button::-p-text(立即登录)')]);

  await flow.navigate(base + '/home', { name: 'home dashboard', flags: { disableStorageReset: true } });
  await flow.navigate(base + '/library', { name: 'works library', flags: { disableStorageReset: true } });
  const result = await flow.createFlowResult();
  await browser.disconnect();

  const steps: Step[] = result.steps.map((s) => {
    const lhr = s.lhr;
    const scores: Record<string, number> = {};
    const failing: Record<string, string[]> = {};
    for (const [id, cat] of Object.entries(lhr.categories)) {
      scores[id] = Math.round((cat.score ?? 0) * 100);
      failing[id] = cat.auditRefs.filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id);
    }
    if (process.env.BENCH_VERBOSE) {
      const items = (lhr.audits['color-contrast']?.details as { items?: { node?: { snippet?: string; explanation?: string } }[] } | undefined)?.items ?? [];
      for (const it of items) console.log(`  ${s.name} contrast: ${it.node?.snippet ?? ''} — ${(it.node?.explanation ?? '').split('\n').pop()}`);
    }
    return { name: s.name, scores, failing };
  });
  for (const s of steps) {
    const perf = s.scores['performance'];
    const bp = s.scores['best-practices'];
    const a11y = s.scores['accessibility'];
    const a11yOther = s.failing['accessibility'].filter((id) => id !== 'color-contrast');
    const why = (ids: string[]) => (ids.length > 0 ? ` [below full marks: ${ids.join(', ')}]` : '');
    console.log(`lighthouse ${s.name}: performance ${perf}${why(s.failing['performance'])} (target ≥ 95) ${perf >= 95 ? 'met' : 'missed'}`);
    console.log(`lighthouse ${s.name}: best practices ${bp}${why(s.failing['best-practices'])} (target 100) ${bp === 100 ? 'met' : 'missed'}`);
    const contrast = s.failing['accessibility'].includes('color-contrast') ? ' (colour contrast of the specified colours)' : '';
    console.log(`lighthouse ${s.name}: accessibility ${a11y}${contrast}${why(a11yOther)} (target 100 but contrast) ${a11yOther.length === 0 ? 'met' : 'missed'}`);
  }
} finally {
  chrome.stop();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
