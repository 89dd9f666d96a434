import { PlainError, type CancelToken } from '../net/api-client';

export interface TaskPollerOptions<T> {
  /** One read of the task's record. */
  fetch: (cancel?: CancelToken) => Promise<T>;
  isDone: (r: T) => boolean;
  isFailed: (r: T) => boolean;
  failureMessage: (r: T) => string;
  intervalMs?: number;
  maxAttempts?: number;
  cancelToken?: CancelToken;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Re-reads a work or chapter until the service's AI task on it is final. */
export class TaskPoller<T> {
  readonly intervalMs: number;
  readonly maxAttempts: number;

  constructor(private readonly opts: TaskPollerOptions<T>) {
    this.intervalMs = opts.intervalMs ?? 2500;
    this.maxAttempts = opts.maxAttempts ?? 120;
  }

  async run(onProgress?: (r: T) => void): Promise<T> {
    const { fetch, isDone, isFailed, failureMessage, cancelToken } = this.opts;
    for (let attempt = 0; attempt < this.maxAttempts; attempt++) {
      if (cancelToken?.isCancelled) throw new PlainError('任务已被取消');
      // A failed read (a cancelled one included) ends the wait: no retry.
      const r = await fetch(cancelToken);
      // Done wins over failed when a record claims both.
      if (isDone(r)) return r;
      if (isFailed(r)) throw new PlainError(failureMessage(r));
      onProgress?.(r);
      await sleep(this.intervalMs);
    }
    throw new PlainError('任务等待超时，请稍后在详情中查看结果');
  }
}
