import type { ReactNode } from 'react';

/** One imperatively opened sheet or dialog. */
export interface OverlayEntry<O> {
  readonly id: number;
  readonly open: boolean;
  readonly options: O;
  readonly content: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

/** Keeps open overlays until their exit animation is over. */
export class OverlayStore<O> {
  private entries: readonly OverlayEntry<O>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly exitMs: number) {}

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  readonly snapshot = (): readonly OverlayEntry<O>[] => this.entries;

  open<R>(content: (close: (result?: R) => void) => ReactNode, options: O): Promise<R | undefined> {
    return this.openHandle(content, options).result;
  }

  /** Like open, and hands back `close` for the opener's own use. */
  openHandle<R>(
    content: (close: (result?: R) => void) => ReactNode,
    options: O,
  ): { result: Promise<R | undefined>; close: (result?: R) => void; isOpen: () => boolean } {
    const id = this.nextId++;
    let settled = false;
    let resolve!: (value: R | undefined) => void;
    const result = new Promise<R | undefined>((r) => {
      resolve = r;
    });
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      this.set(this.entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      resolve(value as R | undefined);
      setTimeout(() => this.remove(id), this.exitMs);
    };
    const entry: OverlayEntry<O> = {
      id,
      open: true,
      options,
      content: content as (close: (result?: unknown) => void) => ReactNode,
      close,
    };
    this.set([...this.entries, entry]);
    return { result, close, isOpen: () => !settled };
  }

  /** Changes an open entry's options (a sheet that must not be swiped away while it works). */
  setOptions(id: number, patch: Partial<O>): void {
    // A patch that changes nothing keeps the entry, so its sheet is not drawn again.
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || (Object.keys(patch) as (keyof O)[]).every((k) => Object.is(entry.options[k], patch[k]))) return;
    this.set(this.entries.map((e) => (e.id === id ? { ...e, options: { ...e.options, ...patch } } : e)));
  }

  /** Drops an entry whose exit animation has ended. */
  remove(id: number): void {
    if (this.entries.some((e) => e.id === id && !e.open)) this.set(this.entries.filter((e) => e.id !== id));
  }

  /** Closes every open entry without a result (sign-out, tests). */
  closeAll(): void {
    for (const e of this.entries) if (e.open) e.close(undefined);
  }

  private set(next: readonly OverlayEntry<O>[]): void {
    this.entries = next;
    for (const fn of [...this.listeners]) fn();
  }
}
