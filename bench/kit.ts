// Shared by the browser benchmarks: the system Chromium and plain JSON calls
// to the substitute service.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

/** CHROME_PATH, else chromium (or chromium-browser, google-chrome) on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* next */
      }
    }
  }
  throw new Error('Chromium not found: set CHROME_PATH');
}

/** One JSON request to the service; a non-2xx reply throws. */
export async function api<T>(base: string, method: string, path: string, body?: unknown, token = ''): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(token ? { 'x-token': token } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  return (await res.json()) as T;
}

/** The built app the benchmarks serve: BENCH_DIST, else dist/ (run `npx vite build` first). */
export function distDir(): string {
  return process.env.BENCH_DIST || 'dist';
}

/** Rejects with what it waited for once `ms` pass without `p` settling: a wait that never ends names itself. */
export async function within<T>(what: string, ms: number, p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${(ms / 1000).toFixed(0)} s`)), ms);
  });
  try {
    return await Promise.race([p, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Progress on stderr with BENCH_VERBOSE=1, seconds since the script started. */
export function progress(bench: string): (what: string) => void {
  const t0 = Date.now();
  const on = !!process.env.BENCH_VERBOSE;
  return (what) => {
    if (on) console.error(`[${bench} ${((Date.now() - t0) / 1000).toFixed(1)} s] ${what}`);
  };
}

/** Median (the upper one of an even count), p95 and maximum: each a measured value, not an interpolation. */
export function stats(xs: number[]): { median: number; p95: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p95: at(0.95), max: s[s.length - 1] };
}

/** The middle value; of an even count, the upper of the two middle ones. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

/** A script a page fetched: its address and its size gzipped. */
export type FetchedScript = [url: string, gzip: number];

/**
 * Records every script a page fetches, by its address: modules preloaded by
 * <link rel="modulepreload"> are scripts too, whatever resource type they get.
 */
export function recordScripts(page: Page): () => Promise<FetchedScript[]> {
  const scripts: Promise<FetchedScript>[] = [];
  page.on('response', (res) => {
    if (!/\.m?js(\?|$)/.test(new URL(res.url()).pathname)) return;
    scripts.push(
      res.body().then(
        (b): FetchedScript => [res.url(), gzipSync(b).length],
        (): FetchedScript => [res.url(), 0],
      ),
    );
  });
  return () => Promise.all(scripts);
}

/** Each fetched address's request start (ms from navigation), from the page's resource timing as it is now. */
export async function resourceStarts(page: Page): Promise<Map<string, number>> {
  return new Map(await page.evaluate(() => performance.getEntriesByType('resource').map((r): [string, number] => [r.name, r.startTime])));
}

/**
 * The first screen's scripts are those asked for at or before its largest
 * paint (`starts`: each address's request start, `resourceStarts` read after
 * that paint). A script without a timing entry was asked
 * for after they were read, so after the paint; without a largest paint,
 * every script counts as the first screen's. Returns both sums in bytes;
 * BENCH_VERBOSE lists each script.
 */
export function splitAtLargestPaint(scripts: FetchedScript[], starts: Map<string, number>, lcp: number): { first: number; later: number } {
  let first = 0;
  let later = 0;
  for (const [url, n] of scripts) {
    const start = starts.get(url);
    const before = lcp < 0 || (start !== undefined && start <= lcp);
    if (before) first += n;
    else later += n;
    if (process.env.BENCH_VERBOSE) console.log(`    ${(n / 1024).toFixed(1)} KB gzip ${url.replace(/^.*\//, '')} at ${(start ?? -1).toFixed(0)} ms${before ? '' : ' (after the largest paint)'}`);
  }
  if (process.env.BENCH_VERBOSE) console.log(`    largest paint at ${lcp.toFixed(0)} ms`);
  return { first, later };
}
