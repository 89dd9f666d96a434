// Work the author never waits for (warm-ups: hidden draws that compile code
// before its first real use) done one job per idle moment, out of the way of
// taps, keys, typing and scrolling. Each job is a single task of a few to
// tens of milliseconds on a phone, so it must not start where a tap or a
// keystroke is about to need the main thread.
import { dialogs } from '../widgets/dialog';
import { inputActivity, type InputActivity } from './input-activity';

export interface IdleJob {
  /** Does the work. False: it cannot run now; it is tried again later, a few times at most. */
  run: () => boolean | void;
  /** May run while a text field has focus (still never right after a key or an input). */
  whileFieldFocused?: boolean;
}

export interface IdleWorkTiming {
  /** No job starts sooner than this after a pointer, key, input or scroll event. */
  quietMs: number;
  /** Wait after a try that could not run. */
  retryMs: number;
  /** Tries per job (runs that could not go ahead); input alone never uses one up. */
  tries: number;
  /** Longest wait for an idle moment before the job is tried anyway (still under the rules above). */
  idleTimeoutMs: number;
  /** Where idle callbacks are missing: the wait between jobs. */
  fallbackMs: number;
}

export const IDLE_WORK_TIMING: IdleWorkTiming = { quietMs: 500, retryMs: 1000, tries: 4, idleTimeoutMs: 1000, fallbackMs: 300 };

const FIELD_TYPES_NOT_TYPED = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file', 'image', 'hidden']);

/** A text field (or editable element) has focus: the author may be about to type. */
export function textFieldFocused(): boolean {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && !FIELD_TYPES_NOT_TYPED.has((el as HTMLInputElement).type);
}

interface Queued {
  job: IdleJob;
  triesLeft: number;
  notBefore: number;
}

export class IdleWork {
  private readonly queue: Queued[] = [];
  private idleHandle: number | null = null;
  private timer: number | null = null;
  private readonly timing: IdleWorkTiming;

  constructor(
    private readonly input: InputActivity = inputActivity,
    timing: Partial<IdleWorkTiming> = {},
  ) {
    this.timing = { ...IDLE_WORK_TIMING, ...timing };
  }

  /** Queues a job behind the others; the returned function takes it out again if it has not run. */
  add(job: IdleJob | (() => boolean | void)): () => void {
    const entry: Queued = { job: typeof job === 'function' ? { run: job } : job, triesLeft: this.timing.tries, notBefore: 0 };
    this.queue.push(entry);
    this.arm();
    return () => {
      this.remove(entry);
      if (this.queue.length === 0) this.disarm();
    };
  }

  /** Jobs waiting. */
  get pending(): number {
    return this.queue.length;
  }

  /** Drops every job. */
  clear(): void {
    this.queue.length = 0;
    this.disarm();
  }

  /** Waits for the next idle moment (after `delay` ms first). */
  private arm(delay = 0): void {
    if (this.idleHandle !== null || this.timer !== null || this.queue.length === 0) return;
    const idle = typeof window.requestIdleCallback === 'function';
    if (delay > 0 || !idle) {
      this.timer = window.setTimeout(() => {
        this.timer = null;
        if (idle) this.arm();
        else this.tick();
      }, Math.max(delay, idle ? 0 : this.timing.fallbackMs));
      return;
    }
    let fired = false;
    const handle = window.requestIdleCallback(
      () => {
        fired = true;
        this.idleHandle = null;
        this.tick();
      },
      { timeout: this.timing.idleTimeoutMs },
    );
    // An idle callback run at once (a stand-in for one) has already moved on.
    if (!fired) this.idleHandle = handle;
  }

  private disarm(): void {
    if (this.idleHandle !== null) window.cancelIdleCallback?.(this.idleHandle);
    if (this.timer !== null) window.clearTimeout(this.timer);
    this.idleHandle = null;
    this.timer = null;
  }

  /** One idle moment: at most one job, the first one its rules let run. */
  private tick(): void {
    if (this.queue.length === 0) return;
    const now = performance.now();
    const hold = this.input.holdFor(this.timing.quietMs, now);
    if (hold > 0) return this.arm(hold);
    const dialogOpen = dialogs.snapshot().length > 0;
    const fieldFocused = textFieldFocused();
    for (const entry of [...this.queue]) {
      if (entry.notBefore > now) continue;
      let done = false;
      if (!dialogOpen && !(fieldFocused && !entry.job.whileFieldFocused)) {
        try {
          done = entry.job.run() !== false;
        } catch (e) {
          // A job that fails is reported and not tried again; the queue goes on.
          done = true;
          console.error(e);
        }
      }
      if (done) {
        this.remove(entry);
        // The next job waits for an idle moment of its own.
        return this.arm();
      }
      // Held back or declined: that was a try, and the next one is a while later.
      entry.notBefore = now + this.timing.retryMs;
      if (--entry.triesLeft <= 0) this.remove(entry);
    }
    if (this.queue.length > 0) this.arm(Math.max(1, Math.min(...this.queue.map((e) => e.notBefore)) - now));
  }

  private remove(entry: Queued): void {
    const at = this.queue.indexOf(entry);
    if (at >= 0) this.queue.splice(at, 1);
  }
}

/** The app's one queue of idle work. */
export const idleWork = new IdleWork();
