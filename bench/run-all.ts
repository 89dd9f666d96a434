// Runs every benchmark, one after another (figures taken side by side would
// disturb each other), and ends with every target line they printed.
//
// Run: npx tsx bench/run-all.ts [name ...]      (names without ".ts" pick some)
//
// Every bench/*.ts is a benchmark except the helper modules: those are named
// *-core.ts, *-kit.ts or *-actions.ts, or listed in HELPERS below. A target
// line is one ending in "met" or "missed"; a benchmark that stops with an
// error counts as one missed target. The app is built once into BENCH_DIST
// (default dist/) first, unless SKIP_BUILD=1.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDir } from './kit';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const HELPERS = new Set(['kit.ts', 'run-all.ts']);
const isHelper = (f: string) => HELPERS.has(f) || /-(core|kit|actions)\.ts$/.test(f);
/** Arguments a benchmark needs to measure everything it can. */
const ARGS: Record<string, string[]> = { 'json-decode.ts': ['--browser'] };
const PER_BENCH_TIMEOUT_MS = 45 * 60 * 1000;

const picked = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !isHelper(f))
  .filter((f) => picked.length === 0 || picked.includes(basename(f, '.ts')))
  .sort();

const out = distDir();
if (process.env.SKIP_BUILD !== '1') {
  console.log(`building the app into ${out} …`);
  const b = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (b.status !== 0) {
    console.log('build failed: no benchmark ran missed');
    process.exit(1);
  }
}

function run(file: string): Promise<{ lines: string[]; code: number | null }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file), ...(ARGS[file] ?? [])], {
      cwd: root,
      env: { ...process.env, BENCH_DIST: out },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const lines: string[] = [];
    let partial = '';
    child.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      const text = partial + d.toString();
      const parts = text.split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
    });
    child.stderr.on('data', (d: Buffer) => process.stderr.write(d));
    const timer = setTimeout(() => {
      console.log(`bench/${file}: still running after ${PER_BENCH_TIMEOUT_MS / 60000} minutes, stopped`);
      child.kill('SIGKILL');
    }, PER_BENCH_TIMEOUT_MS);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (partial) lines.push(partial);
      resolve({ lines, code });
    });
  });
}

const targets: string[] = [];
for (const file of benches) {
  console.log(`\n=== bench/${file}`);
  const t0 = Date.now();
  const { lines, code } = await run(file);
  const own = lines.map((l) => l.trim()).filter((l) => /\b(met|missed)$/i.test(l));
  // A benchmark with no targets is informative; one that fails without saying what it missed counts as a miss.
  if (code !== 0 && !own.some((l) => /missed$/i.test(l))) own.push(`bench/${file}: stopped (exit ${code}) without its figures missed`);
  if (own.length === 0) console.log(`(bench/${file} has no targets: its figures are informative)`);
  targets.push(...own.map((l) => `[${basename(file, '.ts')}] ${l}`));
  console.log(`=== bench/${file} done in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

const missed = targets.filter((l) => /missed$/i.test(l)).length;
console.log(`\n=== targets (${targets.length - missed} met, ${missed} missed)`);
for (const l of targets) console.log(l);
process.exitCode = missed === 0 ? 0 : 1;
