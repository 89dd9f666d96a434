// Test-only: the substitute service on a free loopback port, and a registry
// wired to it the way start-up wires the real one.
import { rmSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { loginDemo, testServer } from '../../service/test-server';
import { ApiClient } from '../core/net/api-client';
import { MemorySecureStore, TokenStorage, type SecureStore } from '../core/net/token-storage';
import { registry } from '../core/state/registry';

export interface LiveService {
  origin: string;
  /** "METHOD /path" of every request the service received, in order. */
  requests: string[];
  /** The "X-Token" header of each of those requests. */
  tokens: (string | undefined)[];
  /** Signs the demo author in (in-process, not recorded). */
  demoToken: () => Promise<string>;
  close: () => Promise<void>;
}

export async function startService(): Promise<LiveService> {
  const h = await testServer();
  const requests: string[] = [];
  const tokens: (string | undefined)[] = [];
  let recording = true;
  h.app.addHook('onRequest', async (req) => {
    if (!recording) return;
    requests.push(`${req.method} ${req.url}`);
    const t = req.headers['x-token'];
    tokens.push(typeof t === 'string' ? t : undefined);
  });
  const origin = await h.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    origin,
    requests,
    tokens,
    demoToken: async () => {
      recording = false;
      try {
        return await loginDemo(h);
      } finally {
        recording = true;
      }
    },
    close: async () => {
      await h.app.close();
      rmSync(h.dir, { recursive: true, force: true });
    },
  };
}

/** An address where nothing listens: requests fail like a lost connection. */
export async function deadOrigin(): Promise<string> {
  const s = createNetServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Registers TokenStorage over `store` and an ApiClient for `origin` (Node's HTTP adapter). */
export async function wireClient(origin: string, store: SecureStore = new MemorySecureStore()) {
  const storage = await registry.putAsync(TokenStorage, () => new TokenStorage(store).init());
  await registry.putAsync(ApiClient, () => ApiClient.init({ baseUrl: origin, adapter: 'http' }));
  return { store, storage };
}
