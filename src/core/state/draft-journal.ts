// Local journal of chapter text the service has not confirmed yet. Every
// author edit lands here first, so a failed request, a closed tab or a lost
// session never costs typed text. Entries are keyed by user, work and chapter
// (chapter 0 is the blank chapter that is not on the service).

export interface DraftKey {
  readonly userId: number;
  readonly workId: number;
  readonly chapterId: number;
}

export interface DraftText {
  readonly title: string;
  readonly content: string;
}

export interface DraftEntry extends DraftKey, DraftText {
  /** The editing session that wrote it, and that session's edit counter. */
  readonly writer: string;
  readonly rev: number;
  readonly savedAt: number;
}

export function sameText(a: DraftText | null | undefined, b: DraftText | null | undefined): boolean {
  return !!a && !!b && a.title === b.title && a.content === b.content;
}

/**
 * put skips an entry older than what its own writer already stored; confirm
 * drops the entry once the service holds its text (or a newer one of the
 * same writer). Operations on one key run in the order they were called.
 */
export interface DraftStore {
  get(key: DraftKey): Promise<DraftEntry | null>;
  put(entry: DraftEntry): Promise<void>;
  confirm(key: DraftKey, confirmed: DraftText, writer: string, rev: number): Promise<void>;
  remove(key: DraftKey): Promise<void>;
  removeAllForUser(userId: number): Promise<void>;
  listForUser(userId: number): Promise<DraftEntry[]>;
}

function supersedes(existing: DraftEntry | null, next: DraftEntry): boolean {
  return !existing || existing.writer !== next.writer || existing.rev <= next.rev;
}

function confirmable(existing: DraftEntry | null, confirmed: DraftText, writer: string, rev: number): boolean {
  if (!existing) return false;
  return sameText(existing, confirmed) || (existing.writer === writer && existing.rev <= rev);
}

const keyString = (k: DraftKey) => `${k.userId}:${k.workId}:${k.chapterId}`;

/** Stand-in when IndexedDB cannot be opened (private windows, tests that want no persistence). */
export class MemoryDraftStore implements DraftStore {
  private readonly entries = new Map<string, DraftEntry>();

  async get(key: DraftKey): Promise<DraftEntry | null> {
    return this.entries.get(keyString(key)) ?? null;
  }
  async put(entry: DraftEntry): Promise<void> {
    const k = keyString(entry);
    if (supersedes(this.entries.get(k) ?? null, entry)) this.entries.set(k, { ...entry });
  }
  async confirm(key: DraftKey, confirmed: DraftText, writer: string, rev: number): Promise<void> {
    const k = keyString(key);
    if (confirmable(this.entries.get(k) ?? null, confirmed, writer, rev)) this.entries.delete(k);
  }
  async remove(key: DraftKey): Promise<void> {
    this.entries.delete(keyString(key));
  }
  async removeAllForUser(userId: number): Promise<void> {
    for (const [k, e] of this.entries) if (e.userId === userId) this.entries.delete(k);
  }
  async listForUser(userId: number): Promise<DraftEntry[]> {
    return [...this.entries.values()].filter((e) => e.userId === userId);
  }
}

const STORE = 'drafts';

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('draft journal transaction aborted'));
    tx.onerror = () => reject(tx.error);
  });
}

function idbKey(k: DraftKey): IDBValidKey {
  return [k.userId, k.workId, k.chapterId];
}

/**
 * The IndexedDB journal. Once the database is open, every call starts its
 * transaction synchronously, so a write issued from a pagehide handler is
 * handed to the browser before the page goes away.
 */
export class IdbDraftStore implements DraftStore {
  private db: IDBDatabase | null = null;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly name = 'xijian-drafts') {}

  open(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(this.name, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: ['userId', 'workId', 'chapterId'] });
        store.createIndex('user', 'userId');
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading or deleting the database: let it, reopen on next use.
        db.onversionchange = () => {
          db.close();
          if (this.db === db) this.db = null;
          this.opening = null;
        };
        this.db = db;
        resolve(db);
      };
      req.onerror = () => {
        this.opening = null;
        reject(req.error);
      };
      req.onblocked = () => {
        this.opening = null;
        reject(new Error('draft journal is blocked by another tab'));
      };
    });
    return this.opening;
  }

  /** Runs `body` in one transaction, synchronously when the database is already open. */
  private run<T>(mode: IDBTransactionMode, body: (store: IDBObjectStore) => Promise<T> | T): Promise<T> {
    const start = (db: IDBDatabase) => {
      const tx = db.transaction(STORE, mode);
      const result = body(tx.objectStore(STORE));
      return Promise.all([result, done(tx)]).then(([r]) => r);
    };
    return this.db ? start(this.db) : this.open().then(start);
  }

  get(key: DraftKey): Promise<DraftEntry | null> {
    return this.run('readonly', async (s) => ((await promised(s.get(idbKey(key)))) as DraftEntry | undefined) ?? null);
  }

  put(entry: DraftEntry): Promise<void> {
    const value: DraftEntry = { ...entry };
    return this.run('readwrite', (s) => {
      const read = s.get(idbKey(entry));
      read.onsuccess = () => {
        if (supersedes((read.result as DraftEntry | undefined) ?? null, value)) s.put(value);
      };
    });
  }

  confirm(key: DraftKey, confirmed: DraftText, writer: string, rev: number): Promise<void> {
    return this.run('readwrite', (s) => {
      const read = s.get(idbKey(key));
      read.onsuccess = () => {
        if (confirmable((read.result as DraftEntry | undefined) ?? null, confirmed, writer, rev)) s.delete(idbKey(key));
      };
    });
  }

  remove(key: DraftKey): Promise<void> {
    return this.run('readwrite', (s) => {
      s.delete(idbKey(key));
    });
  }

  removeAllForUser(userId: number): Promise<void> {
    return this.run('readwrite', (s) => {
      s.delete(IDBKeyRange.bound([userId, -Infinity, -Infinity], [userId, Infinity, Infinity]));
    });
  }

  listForUser(userId: number): Promise<DraftEntry[]> {
    return this.run('readonly', async (s) => (await promised(s.index('user').getAll(userId))) as DraftEntry[]);
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.opening = null;
  }
}

/** IndexedDB when it opens; otherwise memory for this run, so editing still works. */
class FallbackDraftStore implements DraftStore {
  private chosen: DraftStore | null = null;
  private choosing: Promise<DraftStore> | null = null;

  constructor(private readonly idb: IdbDraftStore) {}

  private store(): DraftStore | Promise<DraftStore> {
    if (this.chosen) return this.chosen;
    this.choosing ??= (typeof indexedDB === 'undefined' ? Promise.reject(new Error('no IndexedDB')) : this.idb.open()).then(
      () => (this.chosen = this.idb),
      (err: unknown) => {
        console.warn('本地草稿库不可用，草稿仅保存在内存中', err);
        return (this.chosen = new MemoryDraftStore());
      },
    );
    return this.choosing;
  }

  // A call made once the store is chosen reaches IndexedDB in the same task.
  private with<T>(fn: (s: DraftStore) => Promise<T>): Promise<T> {
    const s = this.store();
    return s instanceof Promise ? s.then(fn) : fn(s);
  }

  ready(): Promise<void> {
    return this.with(async () => undefined);
  }
  get(key: DraftKey) {
    return this.with((s) => s.get(key));
  }
  put(entry: DraftEntry) {
    return this.with((s) => s.put(entry));
  }
  confirm(key: DraftKey, confirmed: DraftText, writer: string, rev: number) {
    return this.with((s) => s.confirm(key, confirmed, writer, rev));
  }
  remove(key: DraftKey) {
    return this.with((s) => s.remove(key));
  }
  removeAllForUser(userId: number) {
    return this.with((s) => s.removeAllForUser(userId));
  }
  listForUser(userId: number) {
    return this.with((s) => s.listForUser(userId));
  }
}

let journal: DraftStore & { ready?: () => Promise<void> } = new FallbackDraftStore(new IdbDraftStore());

export function draftJournal(): DraftStore & { ready?: () => Promise<void> } {
  return journal;
}

/** Tests swap the journal (a fresh database per case, or a failing store). */
export function setDraftJournal(next: DraftStore): void {
  journal = next;
}

/** Sign-out: the next person on this device must not find this author's text. */
export function clearDraftJournals(userId: number): Promise<void> {
  return journal.removeAllForUser(userId);
}
