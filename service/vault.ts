// Sealing secrets at rest (platform cookies, model keys): AES-256-GCM with a
// key from the environment or a private key file beside the database.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Db } from './db.js';

/** The key that seals platform cookies at rest: from the environment, else a private key file beside the database. */
export function vaultKey(db: Db): Buffer {
  const fromEnv = process.env.COOKIE_VAULT_KEY?.trim();
  if (fromEnv) {
    const k = Buffer.from(fromEnv, /^[0-9a-f]{64}$/i.test(fromEnv) ? 'hex' : 'base64');
    if (k.length !== 32) throw new Error('COOKIE_VAULT_KEY must hold 32 bytes');
    return k;
  }
  if (db.memory || db.name === ':memory:' || db.name === '') return randomBytes(32);
  const file = join(dirname(db.name), '.cookie-vault.key');
  if (existsSync(file)) {
    const k = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (k.length === 32) return k;
  }
  const k = randomBytes(32);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, k.toString('base64'), { mode: 0o600 });
  chmodSync(file, 0o600);
  return k;
}

export class CookieVault {
  constructor(private readonly key: Buffer) {}

  seal(plain: string, context: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    c.setAAD(Buffer.from(context));
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return [iv, c.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
  }

  /** null when the record cannot be opened (another key, tampered). */
  open(sealed: string, context: string): string | null {
    const parts = sealed.split('.');
    if (parts.length !== 3) return null;
    try {
      const [iv, tag, body] = parts.map((p) => Buffer.from(p, 'base64url'));
      const d = createDecipheriv('aes-256-gcm', this.key, iv);
      d.setAAD(Buffer.from(context));
      d.setAuthTag(tag);
      return Buffer.concat([d.update(body), d.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}
