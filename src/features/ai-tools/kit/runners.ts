// The three ways an AI sheet talks to the service, as plain classes (tested
// without React) that hooks.ts binds to a sheet's state.
import { errorText } from '../../../core/net/api-client';
import type { JsonValue } from '../../../core/net/json';
import { TaskPoller } from '../../../core/state/task-poller';
import { showErrorToast, showSuccessToast } from '../../../core/widgets/toast';
import { createdId, looseCreatedId, ReplyShapeError } from './readers';
import { ReasonedCancelToken } from './session';

/** "label: " + the error's text form, the one failure toast of every AI action. */
export function failureText(label: string, err: unknown): string {
  return label + errorText(err);
}

// ---------------------------------------------------------------- actions

export interface ActionSpec<A, R> {
  /** The error toast's text when the input is not good enough; nothing is sent then. */
  validate?: (args: A) => string | null | undefined;
  /** Further state changes made together with setting busy. */
  start?: (args: A) => void;
  request: (args: A) => Promise<R>;
  /** Takes the reply into the sheet; a throw (wrong shape) counts as a failed request. */
  apply?: (result: R, args: A) => void;
  success?: string | ((result: R, args: A) => string | null);
  /** Steps after the success toast (close the sheet, call back). */
  after?: (result: R, args: A) => void | Promise<void>;
  /** Ends in ": ". */
  failureLabel: string;
  onFailure?: (err: unknown, args: A) => void;
}

export interface ActionEnv {
  alive(): boolean;
  setBusy(busy: boolean): void;
}

export type ActionOutcome = 'busy' | 'invalid' | 'done' | 'failed';

export class ActionRunner<A, R> {
  private running = false;

  constructor(
    private spec: ActionSpec<A, R>,
    private readonly env: ActionEnv,
  ) {}

  setSpec(spec: ActionSpec<A, R>): void {
    this.spec = spec;
  }

  get busy(): boolean {
    return this.running;
  }

  async run(args: A): Promise<ActionOutcome> {
    // Checked and set before any await: a double tap in one frame sends once.
    if (this.running) return 'busy';
    const spec = this.spec;
    const invalid = spec.validate?.(args);
    if (invalid) {
      showErrorToast(invalid);
      return 'invalid';
    }
    this.running = true;
    const { env } = this;
    env.setBusy(true);
    spec.start?.(args);
    try {
      const result = await spec.request(args);
      if (!env.alive()) return 'done';
      spec.apply?.(result, args);
      const msg = typeof spec.success === 'function' ? spec.success(result, args) : spec.success;
      if (msg) showSuccessToast(msg);
      await spec.after?.(result, args);
      return 'done';
    } catch (err) {
      if (env.alive()) {
        spec.onFailure?.(err, args);
        showErrorToast(failureText(spec.failureLabel, err));
      }
      return 'failed';
    } finally {
      this.running = false;
      if (env.alive()) env.setBusy(false);
    }
  }
}

// ---------------------------------------------------------------- loads

/** What a failed load does besides recording its error text. */
export type FailurePolicy<T> = 'silent' | 'toast' | 'inline' | 'toast+inline' | { fallback: T };

export interface LoadSpec<T> {
  load: () => Promise<T>;
  initial: T;
  failure: FailurePolicy<T>;
  /** For the toast policies; ends in ": ". */
  failureLabel?: string;
  /** Kept per opening under this key (default "load"). */
  key?: string;
}

export interface LoadState<T> {
  loading: boolean;
  data: T;
  /** The last failure's text form, recorded whatever the policy. */
  errorText: string | null;
  /** The text the sheet shows in its error state (inline policies only). */
  inlineError: string | null;
}

export interface LoadEnv<T> {
  alive(): boolean;
  set(state: LoadState<T>): void;
  once<V>(key: string, start: () => Promise<V>): Promise<V>;
  replace<V>(key: string, p: Promise<V>): Promise<V>;
}

export function initialLoadState<T>(initial: T): LoadState<T> {
  return { loading: true, data: initial, errorText: null, inlineError: null };
}

export class LoadRunner<T> {
  state: LoadState<T>;
  private seq = 0;

  constructor(
    private spec: LoadSpec<T>,
    private readonly env: LoadEnv<T>,
  ) {
    this.state = initialLoadState(spec.initial);
  }

  setSpec(spec: LoadSpec<T>): void {
    this.spec = spec;
  }

  get loading(): boolean {
    return this.state.loading;
  }

  /** The opening's load: sent once per opening however often the body mounts. */
  open(): Promise<void> {
    const key = this.spec.key ?? 'load';
    return this.follow(this.env.once(key, () => this.spec.load()));
  }

  /** A new request the author asked for; ignored while one runs. */
  reload(): Promise<void> {
    if (this.state.loading && this.seq > 0) return Promise.resolve();
    const key = this.spec.key ?? 'load';
    return this.follow(this.env.replace(key, this.spec.load()));
  }

  private async follow(p: Promise<T>): Promise<void> {
    const mine = ++this.seq;
    this.put({ ...this.state, loading: true });
    let next: LoadState<T>;
    try {
      const data = await p;
      next = { loading: false, data, errorText: null, inlineError: null };
    } catch (err) {
      next = this.failed(err);
    }
    // A newer load owns the state; a closed sheet owns nothing.
    if (mine !== this.seq || !this.env.alive()) return;
    this.put(next);
  }

  private failed(err: unknown): LoadState<T> {
    const { failure, failureLabel = '' } = this.spec;
    const text = errorText(err);
    const base: LoadState<T> = { ...this.state, loading: false, errorText: text, inlineError: null };
    if (typeof failure === 'object') return { ...base, data: failure.fallback };
    if ((failure === 'toast' || failure === 'toast+inline') && this.env.alive()) showErrorToast(failureLabel + text);
    if (failure === 'inline' || failure === 'toast+inline') base.inlineError = text;
    return base;
  }

  private put(s: LoadState<T>): void {
    this.state = s;
    if (this.env.alive()) this.env.set(s);
  }
}

// ---------------------------------------------------------------- long tasks

export interface LongTaskSpec<I, T> {
  validate: (inputs: I) => string | null | undefined;
  /** Equal inputs let a retry resume the record already created (default: same JSON). */
  sameInputs?: (a: I, b: I) => boolean;
  /** Progress line from the submit until the first read returns. */
  startText: string;
  /** Progress line after each read that is not final. */
  progressText: string;
  create: (inputs: I, cancel: ReasonedCancelToken) => Promise<JsonValue>;
  fetch: (id: number, cancel: ReasonedCancelToken) => Promise<T>;
  isDone: (r: T) => boolean;
  isFailed: (r: T) => boolean;
  failureMessage: string;
  intervalMs?: number;
  maxAttempts?: number;
  /** Ends in ": ". */
  failureLabel: string;
  /** The reason "取消后台等待" cancels with. */
  cancelReason: string;
  /** Runs when the record is final, also when the sheet has been closed meanwhile. */
  finish?: (result: T, inputs: I) => void | Promise<void>;
  success: (result: T, inputs: I) => string;
}

export interface LongTaskView {
  running: boolean;
  progressText: string;
}

export interface LongTaskEnv<T> {
  alive(): boolean;
  setView(view: LongTaskView): void;
  close(result: T | null): void;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export class LongTaskRunner<I, T> {
  private running = false;
  private token: ReasonedCancelToken | null = null;
  /** The record this sheet created and has not seen finish: a retry follows it again. */
  private created: { inputs: I; id: number } | null = null;

  constructor(
    private spec: LongTaskSpec<I, T>,
    private readonly env: LongTaskEnv<T>,
  ) {}

  setSpec(spec: LongTaskSpec<I, T>): void {
    this.spec = spec;
  }

  get cancelToken(): ReasonedCancelToken | null {
    return this.token;
  }

  get resumeId(): number | null {
    return this.created?.id ?? null;
  }

  async submit(inputs: I): Promise<void> {
    if (this.running) return;
    const spec = this.spec;
    const invalid = spec.validate(inputs);
    if (invalid) {
      showErrorToast(invalid);
      return;
    }
    this.running = true;
    const { env } = this;
    env.setView({ running: true, progressText: spec.startText });
    // One token per submit; an earlier failed submit's token is simply replaced.
    const token = new ReasonedCancelToken();
    this.token = token;
    let recordFailed = false;
    try {
      const same = spec.sameInputs ?? sameJson;
      let id: number;
      if (this.created && same(this.created.inputs, inputs)) {
        id = this.created.id;
      } else {
        this.created = null;
        const reply = await spec.create(inputs, token);
        const strict = createdId(reply);
        if (strict === undefined) {
          const loose = looseCreatedId(reply);
          if (loose !== undefined) this.created = { inputs, id: loose };
          throw new ReplyShapeError();
        }
        id = strict;
        this.created = { inputs, id };
      }
      const poller = new TaskPoller<T>({
        fetch: (c) => spec.fetch(id, (c as ReasonedCancelToken | undefined) ?? token),
        isDone: spec.isDone,
        isFailed: (r) => (recordFailed = spec.isFailed(r)),
        failureMessage: () => spec.failureMessage,
        intervalMs: spec.intervalMs,
        maxAttempts: spec.maxAttempts,
        cancelToken: token,
      });
      const result = await poller.run(() => {
        if (env.alive()) env.setView({ running: true, progressText: spec.progressText });
      });
      this.created = null;
      await spec.finish?.(result, inputs);
      if (env.alive()) {
        showSuccessToast(spec.success(result, inputs));
        env.close(result);
      }
    } catch (err) {
      // The service gave up on that record: a retry must start a new one.
      if (recordFailed) this.created = null;
      if (env.alive()) {
        env.setView({ running: false, progressText: spec.startText });
        showErrorToast(failureText(spec.failureLabel, err));
      }
    } finally {
      this.running = false;
    }
  }

  /** "取消后台等待": stop waiting (the service goes on) and close without a result. */
  cancelWait(): void {
    this.token?.cancelWith(this.spec.cancelReason);
    this.env.close(null);
  }

  /** The sheet went away: cancel without a reason. */
  dispose(): void {
    this.token?.cancelWith(undefined);
  }
}
