/*
 * Exercises token and preference storage through the public classes, and for the encrypted store
 * also by looking beneath them. Each test starts on an empty IndexedDB and localStorage; shared
 * suites run the same expectations over the persistent and in-memory variants. The encryption
 * tests first write through TokenStorage, then use raw and putRaw to inspect or alter the sealed
 * records directly. Since TokenStorage remembers its token, tests that must reach the stored
 * record build a second instance or read the user JSON, which is not remembered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import {
  localPreferences,
  MemoryPreferences,
  MemorySecureStore,
  TokenStorage,
  WebCryptoSecureStore,
  type PreferenceStore,
} from './token-storage';

beforeEach(() => {
  // A fresh database per test; open connections would block deleteDatabase.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

/**
 * Opens without a version, so it takes the database as it stands. A store must have been opened
 * first: on an absent database this would create an empty one lacking both object stores.
 */
function raw<T>(store: 'keys' | 'values', key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('xijian-secure');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const r = db.transaction(store).objectStore(store).get(key);
      r.onsuccess = () => {
        db.close();
        resolve(r.result as T | undefined);
      };
      r.onerror = () => reject(r.error);
    };
  });
}

/**
 * Resolves on transaction completion rather than on the put, so a read started afterwards sees the
 * new record.
 */
function putRaw(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('xijian-secure');
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

// Factories rather than instances, so no test inherits values or a remembered token from another.
describe.each([
  ['WebCryptoSecureStore', () => new TokenStorage()],
  ['MemorySecureStore', () => new TokenStorage(new MemorySecureStore())],
])('TokenStorage over %s', (_name, make) => {
  it('keeps the token and the user JSON under their own keys', async () => {
    const s = await make().init();
    expect(await s.readToken()).toBeNull();
    expect(await s.readUserJson()).toBeNull();

    await s.saveToken('tok-令牌');
    await s.saveUserJson('{"id":1,"username":"溪"}');
    // Answered from the copy saveToken left in the instance, whereas the user JSON below goes back
    // through the store.
    expect(await s.readToken()).toBe('tok-令牌');
    expect(await s.readUserJson()).toBe('{"id":1,"username":"溪"}');

    // sign-out deletes the token only; the profile outlives it
    await s.deleteToken();
    expect(await s.readToken()).toBeNull();
    expect(await s.readUserJson()).toBe('{"id":1,"username":"溪"}');
  });

  it('keeps an empty token as empty, not absent', async () => {
    const s = await make().init();
    await s.saveToken('');
    expect(await s.readToken()).toBe('');
  });
});

describe('WebCryptoSecureStore', () => {
  it('stores only ciphertext, under a non-extractable AES-GCM key', async () => {
    const s = await new TokenStorage().init();
    await s.saveToken('secret-token-123');

    const key = await raw<CryptoKey>('keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key!.extractable).toBe(false);
    expect(key!.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });

    const sealed = await raw<Sealed>('values', 'auth_token');
    expect(sealed!.iv.byteLength).toBe(12);
    const bytes = Buffer.from(sealed!.data);
    // latin1 maps each byte to one character, so the search covers the ciphertext byte for byte.
    expect(bytes.toString('latin1')).not.toContain('secret');
    // 16 plaintext bytes + 16-byte tag
    expect(bytes.length).toBe(32);
  });

  it('uses a fresh IV for every write', async () => {
    const s = await new TokenStorage().init();
    await s.saveToken('same');
    const a = await raw<Sealed>('values', 'auth_token');
    await s.saveToken('same');
    const b = await raw<Sealed>('values', 'auth_token');
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.data).equals(Buffer.from(b!.data))).toBe(false);
  });

  it('a later start reads what an earlier one wrote (one key for both)', async () => {
    await (await new TokenStorage().init()).saveToken('survives restart');
    const again = await new TokenStorage().init();
    expect(await again.readToken()).toBe('survives restart');
  });

  // Both may find no key and generate their own; putIfAbsent then hands the later one the key
  // already stored. With differing keys, b's decrypt would reject.
  it('two stores starting at once agree on one key', async () => {
    const [a, b] = [new WebCryptoSecureStore(), new WebCryptoSecureStore()];
    await Promise.all([a.open(), b.open()]);
    await a.write('auth_token', 'from a');
    expect(await b.read('auth_token')).toBe('from a');
  });

  it('a value that does not decrypt fails the read and is left in place', async () => {
    const s = await new TokenStorage().init();
    await s.saveToken('tok');
    await s.saveUserJson('{"id":3}');
    const sealed = (await raw<Sealed>('values', 'auth_token'))!;
    const broken = new Uint8Array(sealed.data.slice(0));
    // Flipping one ciphertext byte is enough: AES-GCM checks its tag over the whole message and
    // rejects instead of returning altered text.
    broken[0] ^= 0xff;
    await putRaw('auth_token', { iv: sealed.iv, data: broken.buffer });

    // read as the next page load would (this instance keeps its own copy)
    await expect((await new TokenStorage().init()).readToken()).rejects.toThrow();
    // no reset: the broken entry and the other entries are still there
    expect(await raw('values', 'auth_token')).toBeDefined();
    expect(await s.readUserJson()).toBe('{"id":3}');
  });

  it('reads the token from the store once, and follows its own saves and deletes', async () => {
    const store = new MemorySecureStore();
    await store.write('auth_token', 'old');
    const read = vi.spyOn(store, 'read');
    const s = new TokenStorage(store);
    // The second call comes before the first read settles, so both share one pending promise.
    expect(await Promise.all([s.readToken(), s.readToken()])).toEqual(['old', 'old']);
    await s.saveToken('new');
    expect(await s.readToken()).toBe('new');
    await s.deleteToken();
    expect(await s.readToken()).toBeNull();
    expect(read).toHaveBeenCalledTimes(1);
    // A new instance has no copy, so null here shows the delete reached the store itself. It runs
    // after the count because the spy would record this read too.
    expect(await new TokenStorage(store).readToken()).toBeNull();
  });

  // Key and IV still match; only the entry name, bound in as associated data, differs.
  it('a sealed value moved under another name does not decrypt', async () => {
    const s = await new TokenStorage().init();
    await s.saveToken('tok');
    await putRaw('user_json', await raw('values', 'auth_token'));
    await expect(s.readUserJson()).rejects.toThrow();
  });
});

// MemoryPreferences takes its odd value through the constructor, so it needs no seed function.
describe.each([
  ['localPreferences', () => localPreferences, (k: string, v: string) => localStorage.setItem(k, v)],
  ['MemoryPreferences', () => new MemoryPreferences({ odd: 'yes' }), null],
] as const)('%s', (_name, make, seed) => {
  it('sets, reads and removes a boolean', () => {
    const p: PreferenceStore = make();
    expect(p.getBool('isDark')).toBeNull();
    p.setBool('isDark', true);
    expect(p.getBool('isDark')).toBe(true);
    p.setBool('isDark', false);
    expect(p.getBool('isDark')).toBe(false);
    p.remove('isDark');
    expect(p.getBool('isDark')).toBeNull();
  });

  it('throws when the stored value is not a boolean', () => {
    seed?.('odd', 'yes');
    expect(() => make().getBool('odd')).toThrow(TypeError);
  });
});
