// App-wide image cache: decoded bytes live in memory as object URLs (one
// fetch per address, concurrent callers share it), Cache Storage keeps the
// bytes across runs. Clearing bumps a generation so live images fetch again.

export type ImageLoadErrorKind = 'http' | 'network';

export class ImageLoadError extends Error {
  readonly kind: ImageLoadErrorKind;
  constructor(kind: ImageLoadErrorKind, message: string) {
    super(message);
    this.name = 'ImageLoadError';
    this.kind = kind;
  }
}

export interface DiskImageCache {
  match(url: string): Promise<Blob | null>;
  put(url: string, blob: Blob): Promise<void>;
  clear(): Promise<void>;
  /** Drops one address. */
  remove?(url: string): Promise<void>;
  /** Bytes stored. */
  size?(): Promise<number>;
}

export interface FetchImageOptions {
  /** Past the browser's HTTP cache: the picture at this address has changed. */
  reload?: boolean;
}

export interface ImageCacheDeps {
  /** Fetches the bytes; throws ImageLoadError. */
  fetchImage(url: string, options?: FetchImageOptions): Promise<Blob>;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  disk: DiskImageCache | null;
  /** How many object URLs memory keeps before dropping the least recently used. */
  maxEntries: number;
}

export interface ClearImageCacheOptions {
  /** Also empty the on-device (Cache Storage) copy. */
  disk?: boolean;
  /**
   * Addresses whose picture changed on the service while the address stayed:
   * their on-device copy goes and their next fetch skips the HTTP cache.
   */
  changed?: readonly string[];
}

export class ImageCache {
  private readonly memory = new Map<string, string>();
  private readonly bytes = new Map<string, number>();
  private readonly pending = new Map<string, Promise<string>>();
  private readonly listeners = new Set<() => void>();
  private readonly stale = new Set<string>();
  private gen = 0;

  constructor(private readonly deps: ImageCacheDeps) {}

  get generation(): number {
    return this.gen;
  }

  /** The object URL when the image is already in memory. */
  peek(url: string): string | undefined {
    return this.memory.get(url);
  }

  load(url: string): Promise<string> {
    const hit = this.memory.get(url);
    if (hit !== undefined) {
      this.memory.delete(url);
      this.memory.set(url, hit);
      return Promise.resolve(hit);
    }
    const running = this.pending.get(url);
    if (running) return running;

    const startGen = this.gen;
    const job: Promise<string> = this.fetchBytes(url)
      .then((blob) => {
        const objectUrl = this.deps.createObjectUrl(blob);
        if (startGen !== this.gen) {
          // Cleared while loading: these bytes may be the stale ones.
          this.deps.revokeObjectUrl(objectUrl);
          return this.load(url);
        }
        this.remember(url, objectUrl, blob.size);
        return objectUrl;
      })
      .finally(() => {
        if (this.pending.get(url) === job) this.pending.delete(url);
      });
    this.pending.set(url, job);
    return job;
  }

  async clear(options: ClearImageCacheOptions = {}): Promise<void> {
    const changed = (options.changed ?? []).filter((u) => u !== '');
    for (const url of changed) this.stale.add(url);
    const disk = this.deps.disk;
    if (changed.length > 0 && disk?.remove) {
      // Before the views are told, so none of them reads the old copy back.
      await Promise.all(changed.map((u) => disk.remove!(u).catch(() => undefined)));
    }
    for (const objectUrl of this.memory.values()) this.deps.revokeObjectUrl(objectUrl);
    this.memory.clear();
    this.bytes.clear();
    this.pending.clear();
    this.gen += 1;
    for (const fn of [...this.listeners]) fn();
    if (options.disk && this.deps.disk) {
      try {
        await this.deps.disk.clear();
      } catch {
        // A disk cache that cannot be emptied only costs space.
      }
    }
  }

  /** Bytes held in memory and, when it can be read, on the device. */
  async size(): Promise<{ memory: number; disk: number }> {
    let memory = 0;
    for (const n of this.bytes.values()) memory += n;
    let disk = 0;
    try {
      disk = (await this.deps.disk?.size?.()) ?? 0;
    } catch {
      disk = 0;
    }
    return { memory, disk };
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  private async fetchBytes(url: string): Promise<Blob> {
    const disk = this.deps.disk;
    if (this.stale.has(url)) {
      const blob = await this.deps.fetchImage(url, { reload: true });
      if (disk) await disk.put(url, blob).catch(() => undefined);
      this.stale.delete(url);
      return blob;
    }
    if (disk) {
      try {
        const stored = await disk.match(url);
        if (stored) return stored;
      } catch {
        // Unreadable disk cache: go to the network.
      }
    }
    const blob = await this.deps.fetchImage(url);
    if (disk) disk.put(url, blob).catch(() => undefined);
    return blob;
  }

  private remember(url: string, objectUrl: string, size: number): void {
    this.memory.set(url, objectUrl);
    this.bytes.set(url, size);
    while (this.memory.size > this.deps.maxEntries) {
      const oldest = this.memory.keys().next().value as string;
      const old = this.memory.get(oldest);
      this.memory.delete(oldest);
      this.bytes.delete(oldest);
      if (old !== undefined) this.deps.revokeObjectUrl(old);
    }
  }
}

const DISK_CACHE_NAME = 'zp-image-cache-v1';

export function cacheStorageDisk(name = DISK_CACHE_NAME): DiskImageCache | null {
  if (typeof caches === 'undefined') return null;
  return {
    async match(url) {
      const cache = await caches.open(name);
      const res = await cache.match(url);
      return res ? res.blob() : null;
    },
    async put(url, blob) {
      const cache = await caches.open(name);
      await cache.put(url, new Response(blob, { headers: { 'Content-Type': blob.type || 'application/octet-stream' } }));
    },
    async clear() {
      await caches.delete(name);
    },
    async remove(url) {
      const cache = await caches.open(name);
      await cache.delete(url);
    },
    async size() {
      if (!(await caches.has(name))) return 0;
      const cache = await caches.open(name);
      let total = 0;
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        if (res) total += (await res.blob()).size;
      }
      return total;
    },
  };
}

async function browserFetchImage(url: string, options: FetchImageOptions = {}): Promise<Blob> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'omit', cache: options.reload ? 'reload' : 'default' });
  } catch (err) {
    throw new ImageLoadError('network', err instanceof Error ? err.message : String(err));
  }
  if (!res.ok) throw new ImageLoadError('http', `HTTP ${res.status}`);
  try {
    return await res.blob();
  } catch (err) {
    throw new ImageLoadError('network', err instanceof Error ? err.message : String(err));
  }
}

/** Without fetch or object URLs (old engines, tests) images go straight to <img>. */
export function canUseObjectUrls(): boolean {
  return typeof fetch === 'function' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function';
}

function browserDeps(): ImageCacheDeps {
  return {
    fetchImage: browserFetchImage,
    createObjectUrl: (blob) => URL.createObjectURL(blob),
    revokeObjectUrl: (u) => URL.revokeObjectURL?.(u),
    disk: cacheStorageDisk(),
    maxEntries: 300,
  };
}

let shared: ImageCache | null = null;
// Set when the default cache was made on an engine without object URLs.
let direct = false;

export function imageCache(): ImageCache {
  if (shared === null) {
    direct = !canUseObjectUrls();
    shared = new ImageCache(browserDeps());
  }
  return shared;
}

/** Tests and native wrappers may swap the shared cache. */
export function setImageCache(next: ImageCache): void {
  shared = next;
  direct = false;
}

/**
 * Loads an image through the cache and resolves with an address for <img>.
 * Rejects with ImageLoadError; on a 'network' failure the caller may still try
 * the address itself (a server without CORS headers can serve <img>).
 */
export function loadImage(url: string): Promise<string> {
  const cache = imageCache();
  return direct ? Promise.resolve(url) : cache.load(url);
}

export function peekImage(url: string): string | undefined {
  const cache = imageCache();
  return direct ? undefined : cache.peek(url);
}

export function imageCacheGeneration(): number {
  return imageCache().generation;
}

export function subscribeImageCache(fn: () => void): () => void {
  return imageCache().subscribe(fn);
}

/**
 * Empties the memory cache (every cached and live image fetches again) and,
 * with `{ disk: true }`, the on-device copy too.
 */
export function clearImageCache(options?: ClearImageCacheOptions): Promise<void> {
  return imageCache().clear(options);
}

/** Bytes of the image cache: the in-memory copies and the on-device one. */
export async function imageCacheBytes(): Promise<number> {
  const { memory, disk } = await imageCache().size();
  return memory + disk;
}
