import { createContext, useContext } from 'react';
import { CancelToken } from '../../../core/net/api-client';

/**
 * One opening of an AI sheet. It outlives remounts of the sheet's body (React
 * StrictMode, the error boundary's retry), so what must happen once per
 * opening is kept here, and it knows whether the sheet is still shown.
 */
export class AiSheetSession<R = unknown> {
  private open = true;
  private closeFn: ((result?: R) => void) | null = null;
  private readonly loads = new Map<string, Promise<unknown>>();
  private readonly kept = new Map<string, unknown>();
  private readonly endHooks = new Set<() => void>();

  /** True while the sheet is shown: after every await, check this before touching the sheet. */
  readonly alive = (): boolean => this.open;

  /** The sheet host's close; set when the sheet is first drawn. */
  bind(close: (result?: R) => void): void {
    this.closeFn = close;
  }

  /** Closes the sheet with a result (none: the opener completes with null). */
  close(result?: R): void {
    if (!this.open) return;
    this.end();
    this.closeFn?.(result);
  }

  /** The sheet went away (closed, dragged down, tapped outside, back key). */
  end(): void {
    if (!this.open) return;
    this.open = false;
    for (const fn of [...this.endHooks]) fn();
    this.endHooks.clear();
  }

  /** Runs `fn` when the sheet goes away; returns the un-register. */
  onEnd(fn: () => void): () => void {
    if (!this.open) {
      fn();
      return () => undefined;
    }
    this.endHooks.add(fn);
    return () => {
      this.endHooks.delete(fn);
    };
  }

  /** The one request of `key` for this opening: a second caller gets the first one's promise. */
  once<T>(key: string, start: () => Promise<T>): Promise<T> {
    let p = this.loads.get(key) as Promise<T> | undefined;
    if (!p) {
      p = start();
      this.loads.set(key, p);
    }
    return p;
  }

  /** Replaces the kept request of `key` (a reload the author asked for). */
  replace<T>(key: string, p: Promise<T>): Promise<T> {
    this.loads.set(key, p);
    return p;
  }

  /** A value kept for the whole opening under `key`, made on first use (survives remounts). */
  keep<T>(key: string, make: () => T): T {
    if (!this.kept.has(key)) this.kept.set(key, make());
    return this.kept.get(key) as T;
  }

  /** Forgets kept requests, so the next `once` sends again (the error state's retry). */
  forgetLoads(): void {
    this.loads.clear();
  }
}

/** A cancel token that remembers why it was cancelled (none: the sheet went away). */
export class ReasonedCancelToken extends CancelToken {
  reason: string | undefined;

  cancelWith(reason?: string): void {
    if (this.isCancelled) return;
    this.reason = reason;
    this.cancel();
  }
}

export const AiSheetContext = createContext<AiSheetSession | null>(null);

/** The session of the AI sheet a view is drawn in. */
export function useAiSheet<R = unknown>(): AiSheetSession<R> {
  const s = useContext(AiSheetContext);
  if (!s) throw new Error('useAiSheet outside an AI sheet');
  return s as AiSheetSession<R>;
}

/** `alive()` of the enclosing AI sheet. */
export function useAlive(): () => boolean {
  return useAiSheet().alive;
}
