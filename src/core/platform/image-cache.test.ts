/*
 * Exercises ImageCache through injected dependencies: a mocked fetch, numbered object URLs, a list
 * of revoked ones and, where needed, a disk made from a Map. The tests load addresses, clear the
 * cache in its different ways, and then count fetches and revoked URLs to tell whether an image
 * came from memory, the disk or the network. Each test builds its own cache with setup, so counts
 * and URL numbers start afresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache, ImageLoadError, type DiskImageCache, type ImageCacheDeps } from './image-cache';

function setup(overrides: Partial<ImageCacheDeps> = {}) {
  let n = 0;
  const revoked: string[] = [];
  const fetchImage = vi.fn(async (url: string) => new Blob([url], { type: 'image/png' }));
  const deps: ImageCacheDeps = {
    fetchImage,
    createObjectUrl: () => `blob:${++n}`,
    revokeObjectUrl: (u) => revoked.push(u),
    disk: null,
    maxEntries: 100,
    ...overrides,
  };
  // Taken from deps rather than from the local mock, so a test that overrides fetchImage gets its
  // own back. The cast expects an override to be a mock as well.
  return { cache: new ImageCache(deps), fetchImage: deps.fetchImage as typeof fetchImage, revoked };
}

function memoryDisk(): DiskImageCache & { store: Map<string, Blob> } {
  const store = new Map<string, Blob>();
  return {
    store,
    match: async (u) => store.get(u) ?? null,
    put: async (u, b) => void store.set(u, b),
    clear: async () => store.clear(),
  };
}

describe('ImageCache', () => {
  it('shares one fetch between concurrent loads and serves later loads from memory', async () => {
    const { cache, fetchImage } = setup();
    // Both loads start before the fetch has settled, so the second has to join the first one's
    // pending work; there is no stored result to find yet.
    const [a, b] = await Promise.all([cache.load('https://x/a.png'), cache.load('https://x/a.png')]);
    expect(a).toBe(b);
    expect(await cache.load('https://x/a.png')).toBe(a);
    expect(cache.peek('https://x/a.png')).toBe(a);
    expect(fetchImage).toHaveBeenCalledTimes(1);
  });

  it('clear revokes every object URL, tells subscribers and fetches again', async () => {
    const { cache, fetchImage, revoked } = setup();
    const first = await cache.load('https://x/a.png');
    const seen = vi.fn();
    cache.subscribe(seen);
    await cache.clear();
    expect(revoked).toEqual([first]);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(cache.generation).toBe(1);
    expect(cache.peek('https://x/a.png')).toBeUndefined();
    const second = await cache.load('https://x/a.png');
    expect(second).not.toBe(first);
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });

  it('a load running across a clear is not kept: it fetches again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const fetchImage = vi.fn(async (url: string) => {
      // The mock records a call before running it, so the length is 1 during the first fetch and 2
      // during the repeat. Just the first one waits at the gate.
      if (fetchImage.mock.calls.length === 1) await gate;
      return new Blob([url]);
    });
    const { cache, revoked } = setup({ fetchImage });
    const pending = cache.load('https://x/a.png');
    await cache.clear();
    release();
    const url = await pending;
    expect(fetchImage).toHaveBeenCalledTimes(2);
    // The blob fetched before the clear did get a URL, blob:1, which has to be revoked or it would
    // leak. The caller receives blob:2 from the second fetch.
    expect(revoked).toEqual(['blob:1']);
    expect(url).toBe('blob:2');
  });

  it('a failed load is not remembered', async () => {
    const fetchImage = vi.fn(async () => {
      throw new ImageLoadError('http', 'HTTP 404');
    });
    const { cache } = setup({ fetchImage });
    await expect(cache.load('https://x/404.png')).rejects.toMatchObject({ kind: 'http', message: 'HTTP 404' });
    await expect(cache.load('https://x/404.png')).rejects.toBeInstanceOf(ImageLoadError);
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });

  it('reads the disk copy before the network, and clears it only when asked', async () => {
    const disk = memoryDisk();
    const { cache, fetchImage } = setup({ disk });
    await cache.load('https://x/a.png');
    // Lets one more microtask pass, so the check does not depend on load itself waiting for the
    // disk write.
    await Promise.resolve();
    expect(disk.store.has('https://x/a.png')).toBe(true);

    await cache.clear();
    await cache.load('https://x/a.png');
    // The count stays at one because a plain clear leaves the disk copy, and the second load is
    // served from it.
    expect(fetchImage).toHaveBeenCalledTimes(1);

    await cache.clear({ disk: true });
    expect(disk.store.size).toBe(0);
    await cache.load('https://x/a.png');
    expect(fetchImage).toHaveBeenCalledTimes(2);
  });

  it('a changed address is dropped from the disk and fetched once past the HTTP cache, the others stay', async () => {
    // Spreading copies the reference to the Map, not its contents, so remove deletes from the same
    // store that match and put use.
    const disk = { ...memoryDisk(), remove: vi.fn(async (u: string) => void disk.store.delete(u)) };
    let version = 1;
    const fetchImage = vi.fn(async (url: string, _opts?: { reload?: boolean }) => new Blob([url + '#' + version]));
    const { cache } = setup({ disk, fetchImage });
    await cache.load('https://x/avatars/user_1.jpg');
    await cache.load('https://x/covers/a.png');
    version = 2;

    await cache.clear({ changed: ['https://x/avatars/user_1.jpg', ''] });
    expect(disk.remove).toHaveBeenCalledTimes(1);
    await cache.load('https://x/avatars/user_1.jpg');
    await cache.load('https://x/covers/a.png');
    // The first two calls are the initial loads. After the clear just the changed address is
    // fetched, with reload set, while the cover comes from the disk.
    expect(fetchImage.mock.calls.slice(2)).toEqual([['https://x/avatars/user_1.jpg', { reload: true }]]);
    expect(await disk.store.get('https://x/avatars/user_1.jpg')!.text()).toBe('https://x/avatars/user_1.jpg#2');

    // Once fetched anew, it is an ordinary address again.
    await cache.clear();
    await cache.load('https://x/avatars/user_1.jpg');
    // Two initial loads and one reload make three; this last load finds the new copy on the disk.
    expect(fetchImage).toHaveBeenCalledTimes(3);
  });

  it('drops the least recently used entry past the limit', async () => {
    const { cache, revoked } = setup({ maxEntries: 2 });
    const a = await cache.load('a');
    await cache.load('b');
    await cache.load('a'); // a is now the most recent
    await cache.load('c');
    expect(cache.peek('a')).toBe(a);
    expect(cache.peek('b')).toBeUndefined();
    // a, b and c got blob:1, blob:2 and blob:3. Loading a again left b as the oldest when c went
    // past the limit of two, so b's URL is the one revoked.
    expect(revoked).toEqual(['blob:2']);
  });
});
