// Runs every benchmark, one after another (figures taken side by side would
// disturb each other), and ends with a summary: wall time and met/missed per
// benchmark, then every target line they printed.
//
// Run: npx tsx bench/run-all.ts [name ...]      (names without ".ts" pick some)
//
// Every bench/*.ts is a benchmark except the helper modules: those are named
// *-core.ts, *-kit.ts or *-actions.ts, or listed in HELPERS below (hidden
// files, scratch scripts, are left out too). A target
// line is one ending in "met" or "missed"; a benchmark that stops with an
// error, or runs past its time limit (LIMIT_MIN, or BENCH_TIMEOUT_MIN for
// all), counts as one missed target naming it. The app is built once into
// BENCH_DIST (default dist/) first, unless SKIP_BUILD=1.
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
/** Minutes a benchmark may run before it is stopped: about twice its usual wall time on a busy machine. */
const LIMIT_MIN: Record<string, number> = { 'ai-sheets.ts': 30, 'editor-faults.ts': 20, 'planning-render.ts': 15 };
const DEFAULT_LIMIT_MIN = 10;
const limitMin = (file: string) => Number(process.env.BENCH_TIMEOUT_MIN) || LIMIT_MIN[file] || DEFAULT_LIMIT_MIN;

const picked = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.ts') && !f.startsWith('.') && !f.endsWith('.d.ts') && !f.endsWith('.test.ts') && !isHelper(f))
  .filter((f) => picked.length === 0 || picked.includes(basename(f, '.ts')))
  .sort();
const unknown = picked.filter((p) => !benches.includes(p + '.ts'));
if (unknown.length > 0) {
  console.log(`no benchmark named ${unknown.join(', ')} missed`);
  process.exit(1);
}

const started = Date.now();
const clock = (ms: number) => {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

const out = distDir();
if (process.env.SKIP_BUILD !== '1') {
  console.log(`building the app into ${out} …`);
  const b = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (b.status !== 0) {
    console.log('build failed: no benchmark ran missed');
    process.exit(1);
  }
}

interface Outcome {
  lines: string[];
  code: number | null;
  /** Set when the benchmark ran past its limit and was stopped. */
  stopped?: string;
}

function run(file: string): Promise<Outcome> {
  return new Promise((resolve) => {
    // Its own process group, so a stop also ends the browsers and services it started.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, file), ...(ARGS[file] ?? [])], {
      cwd: root,
      env: { ...process.env, BENCH_DIST: out },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const lines: string[] = [];
    let partial = '';
    let lastSeen = '';
    let stopped: string | undefined;
    let kept = Infinity;
    child.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      const text = partial + d.toString();
      const parts = text.split('\n');
      partial = parts.pop() ?? '';
      lines.push(...parts);
      lastSeen = parts.filter((l) => l.trim()).pop() ?? lastSeen;
    });
    child.stderr.on('data', (d: Buffer) => {
      process.stderr.write(d);
      lastSeen = d.toString().split('\n').filter((l) => l.trim()).pop() ?? lastSeen;
    });
    const killGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        /* already gone */
      }
    };
    const minutes = limitMin(file);
    const timer = setTimeout(() => {
      stopped = `ran past its ${minutes}-minute limit and was stopped${lastSeen ? ` (last output: "${lastSeen.trim().slice(0, 160)}")` : ''}`;
      console.log(`bench/${file}: ${stopped}`);
      // What it prints while being stopped is about the stop, not figures.
      kept = lines.length;
      killGroup('SIGTERM');
      setTimeout(() => killGroup('SIGKILL'), 5000).unref();
    }, minutes * 60_000);
    let settled = false;
    const finish = (code: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (partial) lines.push(partial);
      resolve({ lines: lines.slice(0, kept), code, stopped });
    };
    child.on('close', finish);
    // A grandchild still holding the pipes must not keep the run waiting once the benchmark itself has ended.
    child.on('exit', (code) => setTimeout(() => finish(code), 3000).unref());
  });
}

interface Row {
  name: string;
  ms: number;
  targets: string[];
}
const rows: Row[] = [];
for (const file of benches) {
  const name = basename(file, '.ts');
  console.log(`\n=== bench/${file}`);
  const t0 = Date.now();
  const { lines, code, stopped } = await run(file);
  const own = lines.map((l) => l.trim()).filter((l) => /\b(met|missed)$/i.test(l));
  // A benchmark with no targets is informative; one that fails without saying what it missed counts as a miss.
  if (stopped) own.push(`bench/${file}: ${stopped} missed`);
  else if (code !== 0 && !own.some((l) => /missed$/i.test(l))) own.push(`bench/${file}: stopped (exit ${code}) without its figures missed`);
  if (own.length === 0) console.log(`(bench/${file} has no targets: its figures are informative)`);
  rows.push({ name, ms: Date.now() - t0, targets: own });
  console.log(`=== bench/${file} done in ${clock(Date.now() - t0)}`);
}

const isMissed = (l: string) => /missed$/i.test(l);
const all = rows.flatMap((r) => r.targets.map((l) => `[${r.name}] ${l}`));
const missed = all.filter(isMissed).length;
const width = Math.max(9, ...rows.map((r) => r.name.length));
// The summary's own lines never end in met or missed, so they are not taken for target lines.
console.log(`\n=== summary: ${rows.length} benchmark${rows.length === 1 ? '' : 's'}, ${all.length - missed} targets met and ${missed} missed, ${clock(Date.now() - started)} (min:s) in all`);
console.log(`${'benchmark'.padEnd(width)}  met  missed   wall`);
for (const r of rows) {
  const m = r.targets.filter(isMissed).length;
  const none = r.targets.length === 0;
  const counts = `${String(none ? '-' : r.targets.length - m).padStart(3)}  ${String(none ? '-' : m).padStart(6)}`;
  console.log(`${r.name.padEnd(width)}  ${counts}  ${clock(r.ms).padStart(5)}${none ? '   (no targets: informative)' : ''}`);
}
console.log(`\n=== targets (${all.length - missed} met, ${missed} missed)`);
for (const l of all) console.log(l);
process.exitCode = missed === 0 ? 0 : 1;
