/*
 * Starts the service from environment variables. Settings are read and the two numbers checked
 * before anything is opened; then createServer builds the app, and after it succeeds the process
 * listens and prints the address, database path and demo sign-in. A bad number or a failed
 * createServer prints one line and ends with exit code 1.
 */
import { DatabaseUnusable } from './db.js';
import { createServer } from './server.js';

const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST || '127.0.0.1';
const dbPath = process.env.DB_PATH || 'data/xijian.sqlite';
const staticDir = process.env.STATIC_DIR || 'dist';
/**
 * An empty value counts as unset, because Number('') is 0 and the check below would accept it.
 */
const timeScale = process.env.AI_TIME_SCALE === undefined || process.env.AI_TIME_SCALE === '' ? 1 : Number(process.env.AI_TIME_SCALE);

if (!Number.isFinite(timeScale) || timeScale < 0) {
  console.error(`AI_TIME_SCALE 无效: ${process.env.AI_TIME_SCALE}`);
  process.exit(1);
}
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效: ${process.env.PORT}`);
  process.exit(1);
}

let started: Awaited<ReturnType<typeof createServer>>;
try {
  started = await createServer({
    dbPath,
    staticDir,
    demoPassword: process.env.DEMO_PASSWORD,
    timeScale,
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });
} catch (err) {
  // One clear line, no stack: the database or the folders are not usable.
  console.error(err instanceof DatabaseUnusable ? err.message : `溪笺服务启动失败: ${(err as Error).message}`);
  process.exit(1);
}
const { app, demo } = started;

const address = await app.listen({ port, host });
const shown = address.replace('://[::1]', '://localhost');
console.log(`溪笺服务已启动: ${shown}`);
console.log(`数据库: ${dbPath}`);
console.log(`演示账号: ${demo.username}  密码: ${demo.password}`);

// Exits with 0 even when close rejects, since finally runs either way.
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().finally(() => process.exit(0));
  });
}
