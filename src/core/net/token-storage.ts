/** Key-value store whose values are kept encrypted on the device. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Plain (unencrypted) preferences; only the theme choice lives here. */
export interface PreferenceStore {
  /** null when absent; throws when the stored value is not a boolean. */
  getBool(key: string): boolean | null;
  setBool(key: string, v: boolean): void;
  remove(key: string): void;
}

const TOKEN_KEY = 'auth_token';
const USER_JSON_KEY = 'user_json';

export class TokenStorage {
  private readonly store: SecureStore;
  // Every request reads the token; an IndexedDB read plus a decrypt each time
  // would sit in front of every reply. Writes go through here, so the copy
  // follows sign-in and sign-out at once.
  private token: Promise<string | null> | null = null;

  constructor(store?: SecureStore) {
    this.store = store ?? new WebCryptoSecureStore();
  }

  /** Opens the store up front so the first request does not pay for it. */
  async init(): Promise<TokenStorage> {
    if (this.store instanceof WebCryptoSecureStore) await this.store.open();
    return this;
  }

  readToken(): Promise<string | null> {
    if (!this.token) {
      const read = this.store.read(TOKEN_KEY);
      this.token = read;
      // A failed read is not remembered: the next request tries the store again.
      read.catch(() => {
        if (this.token === read) this.token = null;
      });
    }
    return this.token;
  }

  async saveToken(t: string): Promise<void> {
    this.token = null;
    await this.store.write(TOKEN_KEY, t);
    this.token = Promise.resolve(t);
  }

  async deleteToken(): Promise<void> {
    this.token = Promise.resolve(null);
    await this.store.delete(TOKEN_KEY);
  }

  readUserJson(): Promise<string | null> {
    return this.store.read(USER_JSON_KEY);
  }

  saveUserJson(t: string): Promise<void> {
    return this.store.write(USER_JSON_KEY, t);
  }
}

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** Where the wrapping key lives; IndexedDB by default, replaceable in tests. */
export interface KeyHolder {
  get(): Promise<CryptoKey | undefined>;
  /** Keeps `key` unless one is already stored; returns the stored one. */
  putIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const DB_NAME = 'xijian-secure';
const KEYS_STORE = 'keys';
const VALUES_STORE = 'values';
const MASTER_KEY_ID = 'master';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
      if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

class IdbKeyHolder implements KeyHolder {
  constructor(private readonly db: () => Promise<IDBDatabase>) {}

  async get(): Promise<CryptoKey | undefined> {
    const db = await this.db();
    return (await request(db.transaction(KEYS_STORE).objectStore(KEYS_STORE).get(MASTER_KEY_ID))) as
      | CryptoKey
      | undefined;
  }

  async putIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.db();
    // One transaction for the check and the write, so two tabs starting at once agree on one key.
    const tx = db.transaction(KEYS_STORE, 'readwrite');
    const store = tx.objectStore(KEYS_STORE);
    let kept = key;
    const existing = store.get(MASTER_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result) kept = existing.result as CryptoKey;
      else store.put(key, MASTER_KEY_ID);
    };
    await done(tx);
    return kept;
  }
}

/**
 * AES-GCM (256-bit key, fresh 12-byte IV per write) under a non-extractable key
 * that never leaves the browser's key store: IndexedDB keeps the CryptoKey object
 * itself, so script can use it but not read its bytes. The ciphertexts live in the
 * same database. The entry name is bound in as associated data, so a sealed token
 * cannot be passed off as another entry.
 *
 * A value that fails to decrypt is reported as an error and left in place: a read
 * error never resets the store.
 */
export class WebCryptoSecureStore implements SecureStore {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;
  private readonly keys: KeyHolder;

  constructor(keys?: KeyHolder) {
    this.keys = keys ?? new IdbKeyHolder(() => this.db());
  }

  async open(): Promise<void> {
    await this.db();
    // The key is read (or made, on a first start) meanwhile: reading "no token"
    // needs none, so a signed-out start does not wait for it.
    void this.key().catch(() => undefined);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = openDatabase();
      // A failed open may succeed later (e.g. after a blocked upgrade); don't cache the failure.
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = (async () => {
        const stored = await this.keys.get();
        if (stored) return stored;
        const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return this.keys.putIfAbsent(fresh);
      })();
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }

  async read(name: string): Promise<string | null> {
    const db = await this.db();
    const sealed = (await request(db.transaction(VALUES_STORE).objectStore(VALUES_STORE).get(name))) as
      | SealedValue
      | undefined;
    if (sealed === undefined) return null;
    const key = await this.key();
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).put({ iv, data } satisfies SealedValue, name);
    await done(tx);
  }

  async delete(name: string): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(VALUES_STORE, 'readwrite');
    tx.objectStore(VALUES_STORE).delete(name);
    await done(tx);
  }
}

function parseBool(key: string, raw: unknown): boolean | null {
  if (raw === null || raw === undefined) return null;
  if (raw === true || raw === 'true') return true;
  if (raw === false || raw === 'false') return false;
  throw new TypeError(`偏好设置 "${key}" 不是布尔值`);
}

/** Preferences over localStorage; booleans are kept as the texts "true" and "false". */
export const localPreferences: PreferenceStore = {
  getBool(key) {
    return parseBool(key, localStorage.getItem(key));
  },
  setBool(key, v) {
    localStorage.setItem(key, v ? 'true' : 'false');
  },
  remove(key) {
    localStorage.removeItem(key);
  },
};

export class MemoryPreferences implements PreferenceStore {
  private readonly values: Map<string, unknown>;

  /** `initial` may hold non-boolean values, to exercise the type check. */
  constructor(initial: Record<string, unknown> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    if (v === undefined || v === null) return null;
    if (typeof v !== 'boolean') throw new TypeError(`偏好设置 "${key}" 不是布尔值`);
    return v;
  }
  setBool(key: string, v: boolean): void {
    this.values.set(key, v);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
}
