// npm run test:e2e: find a Chromium, build the app, run the Playwright suite.
// Playwright's own browser download is never used; the system Chromium is.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One level above scripts/, so paths and child processes do not depend on the directory the
 * command was started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAMES = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath() {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    // An empty PATH entry would make join return a bare name, which is looked up in the current
    // directory.
    if (!dir) continue;
    for (const name of NAMES) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  return null;
}

function run(cmd, args, opts = {}) {
  // A command that cannot be started throws; one that runs and fails returns its exit code for the
  // caller to check. A process ended by a signal has a null status, which becomes 1.
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function findChromium() {
  const given = process.env.CHROME_PATH;
  if (given) {
    // A wrong CHROME_PATH ends the run instead of falling back to PATH, so the tests do not
    // quietly use another browser than the one asked for.
    if (!executable(given)) {
      console.error(`CHROME_PATH=${given} 不是可执行文件 (CHROME_PATH is not an executable file).`);
      process.exit(1);
    }
    return given;
  }
  const found = onPath();
  if (found) return found;

  // process.getuid does not exist on Windows, hence the type check before the call.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found; installing the Debian package "chromium"…');
    // The install is tried only if the update returned 0. A given env replaces the whole
    // environment, so process.env is spread in to keep PATH and the rest.
    if (run('apt-get', ['update']) !== 0 || run('apt-get', ['install', '-y', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }) !== 0) {
      console.error('apt-get install chromium failed.');
      process.exit(1);
    }
    const installed = onPath();
    if (installed) return installed;
  }
  console.error(
    [
      'Chromium was not found.',
      'Install Chromium (Debian/Ubuntu: "apt-get install chromium" or "chromium-browser"; Fedora: "dnf install chromium"; macOS: "brew install --cask chromium")',
      'so that "chromium" or "chromium-browser" is on PATH, or set CHROME_PATH to a Chromium or Chrome executable.',
    ].join('\n'),
  );
  process.exit(1);
}

const chrome = findChromium();
console.log(`Chromium: ${chrome}`);

if (process.env.SKIP_BUILD !== '1') {
  console.log('> vite build');
  // E2E_DIST lets parallel runs in one checkout build apart.
  const outDir = process.env.E2E_DIST || 'dist';
  if (run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir']) !== 0) process.exit(1);
}

const cli = join(root, 'node_modules', '@playwright', 'test', 'cli.js');
// Arguments given to this script go on to Playwright, so a file name can narrow the run. The
// config reads CHROME_PATH from the environment, and the suite's exit code becomes this script's
// own.
process.exit(run(process.execPath, [cli, 'test', ...process.argv.slice(2)], { env: { ...process.env, CHROME_PATH: chrome } }));
