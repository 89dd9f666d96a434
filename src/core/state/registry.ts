import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Listener {
  fn: () => void;
  id?: string;
}

/**
 * State holder with a small lifecycle: init (on registration), ready (after the
 * first frame of its page), close (on removal). Views re-render through
 * `useController`; `update(ids)` reaches only the views listening under those ids.
 */
export class Controller {
  private readonly listeners = new Set<Listener>();
  // Snapshot counters for useSyncExternalStore: one for "everyone", one per id.
  private allVersion = 0;
  private readonly idVersions = new Map<string, number>();

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  update(ids?: string[]): void {
    if (ids === undefined) {
      this.allVersion++;
      for (const l of [...this.listeners]) l.fn();
      return;
    }
    for (const id of ids) this.idVersions.set(id, (this.idVersions.get(id) ?? 0) + 1);
    for (const l of [...this.listeners]) {
      if (l.id !== undefined && ids.includes(l.id)) l.fn();
    }
  }

  addListener(fn: () => void, id?: string): () => void {
    const entry: Listener = { fn, id };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Changes whenever a listener under `id` (or without id) would have been told. */
  updateVersion(id?: string): number {
    return id === undefined ? this.allVersion : this.allVersion + (this.idVersions.get(id) ?? 0);
  }
}

function keyName(type: Ctor<unknown>, tag?: string): string {
  return tag === undefined ? type.name : `${type.name}[${tag}]`;
}

export class Registry {
  private readonly entries = new Map<Ctor<unknown>, Map<string | undefined, unknown>>();

  /** Registers (replacing any previous instance of that type and tag) and runs a Controller's onInit. */
  put<T>(type: Ctor<T>, instance: T, tag?: string): T {
    let byTag = this.entries.get(type);
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    byTag.set(tag, instance);
    if (instance instanceof Controller) instance.onInit();
    return instance;
  }

  async putAsync<T>(type: Ctor<T>, make: () => Promise<T>, tag?: string): Promise<T> {
    const instance = await make();
    return this.put(type, instance, tag);
  }

  find<T>(type: Ctor<T>, tag?: string): T {
    const byTag = this.entries.get(type);
    if (!byTag || !byTag.has(tag)) throw new Error(`${keyName(type, tag)} is not registered`);
    return byTag.get(tag) as T;
  }

  tryFind<T>(type: Ctor<T>, tag?: string): T | null {
    const byTag = this.entries.get(type);
    return byTag && byTag.has(tag) ? (byTag.get(tag) as T) : null;
  }

  isRegistered(type: Ctor<unknown>, tag?: string): boolean {
    return this.entries.get(type)?.has(tag) ?? false;
  }

  /** Removes the instance and runs a Controller's onClose; false when nothing was registered. */
  delete(type: Ctor<unknown>, tag?: string): boolean {
    const byTag = this.entries.get(type);
    if (!byTag || !byTag.has(tag)) return false;
    const instance = byTag.get(tag);
    byTag.delete(tag);
    if (byTag.size === 0) this.entries.delete(type);
    if (instance instanceof Controller) instance.onClose();
    return true;
  }

  /** Empties the registry, closing every controller (tests: stops timers between cases). */
  reset(): void {
    const all = [...this.entries.values()].flatMap((m) => [...m.values()]);
    this.entries.clear();
    for (const instance of all) if (instance instanceof Controller) instance.onClose();
  }
}

export const registry = new Registry();

/** Re-renders the calling view on `c.update()` and, when `id` is given, on `c.update([id])`. */
export function useController<T extends Controller>(c: T, id?: string): T {
  const subscribe = useCallback((notify: () => void) => c.addListener(notify, id), [c, id]);
  // The same version when hydrating a page drawn at build time.
  const version = () => c.updateVersion(id);
  useSyncExternalStore(subscribe, version, version);
  return c;
}

interface PageSlot<T> {
  c: T;
  closed: boolean;
}

/**
 * A page controller registered for the page's life: created on mount, onReady after
 * the first frame, removed (onClose) on unmount. Under StrictMode the simulated
 * unmount closes the first instance for real, so the remount starts a fresh one
 * instead of reviving a closed controller.
 */
export function usePageController<T extends Controller>(type: Ctor<T>, make: () => T, tag?: string): T {
  const slot = useRef<PageSlot<T> | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (slot.current === null) slot.current = { c: make(), closed: false };

  useLayoutEffect(() => {
    let current = slot.current!;
    if (current.closed) {
      current = { c: make(), closed: false };
      slot.current = current;
      rerender();
    }
    const c = current.c;
    registry.put(type, c, tag);
    let frame: number | null = requestAnimationFrame(() => {
      frame = null;
      if (!current.closed) c.onReady();
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      current.closed = true;
      // Another page may have registered its own instance under the same key since.
      if (registry.tryFind(type, tag) === c) registry.delete(type, tag);
      else c.onClose();
    };
    // The type and tag are fixed for a page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return slot.current.c;
}
