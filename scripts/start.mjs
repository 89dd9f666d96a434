// npm start: build the app, then run the service that serves it on loopback.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

console.log('> vite build');
const build = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('构建失败，服务未启动。');
  // status is null when a signal ended vite or it could not be started at all; that still has to
  // exit non-zero.
  process.exit(build.status ?? 1);
}

const env = {
  ...process.env,
  PORT: process.env.PORT || '8787',
  HOST: process.env.HOST || '127.0.0.1',
  DB_PATH: process.env.DB_PATH || 'data/xijian.sqlite',
  STATIC_DIR: process.env.STATIC_DIR || 'dist',
};
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], { cwd: root, env, stdio: 'inherit' });

// Registering a handler turns off Node's default exit on these signals, so this process outlives
// the service and can pass on its result below.
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => service.kill(sig));
}
// A service ended by a signal has a null code, which counts here as a normal stop and exits 0.
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
