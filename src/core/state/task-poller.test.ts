/*
 * Drives TaskPoller with scripted records on a fake clock and checks each way a run can end: done,
 * failed, cancelled, a read error, or no attempts left. The helper starts the run at once and
 * hands back a promise that holds either outcome, so a test moves the clock first and awaits the
 * result afterwards. The times noted at each read show the spacing between attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, CancelToken, PlainError, errorText } from '../net/api-client';
import { TaskPoller } from './task-poller';

interface Rec {
  status: string;
}

/**
 * Takes either a script of records, one per read, or a function that answers every read itself.
 */
function poller(reads: Rec[] | (() => Promise<Rec>), cancelToken?: CancelToken) {
  const times: number[] = [];
  const fetch = vi.fn(async () => {
    times.push(Date.now());
    if (typeof reads === 'function') return reads();
    // Past the end of the script the last record repeats, so a single 'running' record stands for
    // a task that never finishes.
    return reads[Math.min(times.length - 1, reads.length - 1)];
  });
  const p = new TaskPoller<Rec>({
    fetch,
    isDone: (r) => r.status.includes('done'),
    isFailed: (r) => r.status.includes('failed'),
    failureMessage: (r) => '生成失败: ' + r.status,
    cancelToken,
  });
  const progress = vi.fn();
  // Both outcomes become a fulfilled value. A run that rejects while a test is still advancing the
  // clock would otherwise count as an unhandled rejection.
  const settled = p.run(progress).then(
    (value) => ({ value, error: undefined as unknown }),
    (error: unknown) => ({ value: undefined, error }),
  );
  return { fetch, progress, settled, times };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('TaskPoller', () => {
  // 'done+failed' satisfies both isDone and isFailed; the run must return the record because done
  // is checked first.
  it.each(['done', 'done+failed'])('a record that is %s at the first read returns at once', async (status) => {
    const { fetch, progress, settled } = poller([{ status }]);
    const r = await settled;
    expect(r.value).toEqual({ status });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(progress).not.toHaveBeenCalled();
    // No timer is pending, since the run returned before reaching its pause.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reports progress between reads and fails with the caller message', async () => {
    const { progress, settled, times } = poller([{ status: 'running' }, { status: 'failed' }]);
    await vi.advanceTimersByTimeAsync(2500);
    const r = await settled;
    // Only the running record is reported: the failed one throws before onProgress is called.
    expect(progress.mock.calls).toEqual([[{ status: 'running' }]]);
    expect(times[1] - times[0]).toBe(2500);
    expect(r.error).toBeInstanceOf(PlainError);
    expect(errorText(r.error)).toBe('Exception: 生成失败: failed');
  });

  it('a token cancelled during the pause ends the run at the next attempt without another read', async () => {
    const token = new CancelToken();
    const { fetch, settled } = poller([{ status: 'running' }], token);
    await vi.advanceTimersByTimeAsync(1000);
    token.cancel();
    // Cancelling does not cut the pause short. The run wakes at 1000 + 1500 = 2500 ms and sees the
    // token before it would read again.
    await vi.advanceTimersByTimeAsync(1500);
    const r = await settled;
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(r.error).toBeInstanceOf(PlainError);
    expect((r.error as Error).message).toBe('任务已被取消');
  });

  it('a failed read ends the run with that error, unchanged and without retry', async () => {
    const failure = new ApiException('网络连接异常，请检查网络后重试', null);
    const { fetch, settled } = poller(() => Promise.reject(failure));
    const r = await settled;
    expect(r.error).toBe(failure);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('a task that never finishes gets exactly 120 reads 2.5 s apart, then times out after the last pause', async () => {
    const { fetch, progress, settled, times } = poller([{ status: 'running' }]);
    const start = Date.now();
    // The first read happens at 0 ms, so the 120th comes after 119 pauses, at 297500 ms.
    await vi.advanceTimersByTimeAsync(119 * 2500);
    expect(fetch).toHaveBeenCalledTimes(120);
    let done = false;
    void settled.then(() => (done = true));
    // A full pause also follows the last read, so the timeout error appears at 300000 ms and not 1
    // ms earlier.
    await vi.advanceTimersByTimeAsync(2499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const r = await settled;
    expect(fetch).toHaveBeenCalledTimes(120);
    expect(progress).toHaveBeenCalledTimes(120);
    expect(times.map((t) => t - start)).toEqual(Array.from({ length: 120 }, (_, i) => i * 2500));
    expect((r.error as Error).message).toBe('任务等待超时，请稍后在详情中查看结果');
  });
});
