import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../service/server.js';

export const E2E_DEMO_PASSWORD = 'demo-e2e-pass';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'xijian-e2e-'));
  const { app } = await createServer({
    dbPath: join(dir, 'db.sqlite'),
    staticDir: process.env.E2E_DIST || 'dist',
    devMail: true,
    devTools: true,
    demoPassword: E2E_DEMO_PASSWORD,
    // Tests send codes to the same address in quick succession.
    codeCooldownMs: 0,
    // Every test signs in from the same address, many as the same account.
    rateLimits: { signInPerAccount: 10_000, authPerClient: 100_000, codesPerAddress: 10_000, windowMs: 60_000 },
    timeScale: Number(process.env.XJ_E2E_TIME_SCALE || 0.25),
    mailLog: null,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Workers start after the set-up and inherit these.
  process.env.XJ_E2E_BASE_URL = address;
  process.env.XJ_E2E_DEMO_PASSWORD = E2E_DEMO_PASSWORD;
  return async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  };
}
