/*
 * Drives the three runners through success, failure, repeated calls and closing, mostly without
 * React. The runners get plain callbacks, and the tests compare what reached those callbacks and
 * the mocked toasts. A flag or a real AiSheetSession stands for the open sheet; once it says
 * closed, late results must not show. The load tests run on real frames and timers, while the
 * long-task tests use fake timers to step over the poll waits.
 */
import { StrictMode } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, PlainError } from '../../../core/net/api-client';
import { decodeJson, type JsonValue } from '../../../core/net/json';
import { showErrorToast, showSuccessToast } from '../../../core/widgets/toast';
import { useLoadOnOpen } from './hooks';
import { ActionRunner, LoadRunner, LongTaskRunner, type FailurePolicy, type LongTaskSpec } from './runners';
import { AiSheetContext, AiSheetSession, type ReasonedCancelToken } from './session';

// Vitest lifts this call above the imports, so the runners get the mocked toasts too. The factory
// replaces the whole module, so a toast function it leaves out could not be used.
vi.mock('../../../core/widgets/toast', () => ({ showErrorToast: vi.fn(), showSuccessToast: vi.fn(), showToast: vi.fn() }));
const errorToasts = () => vi.mocked(showErrorToast).mock.calls.map((c) => c[0]);
const successToasts = () => vi.mocked(showSuccessToast).mock.calls.map((c) => c[0]);

/**
 * The promise executor runs at once, so both functions are set before the return. Tests use this
 * to hold a request open while something else happens.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.mocked(showErrorToast).mockClear();
  vi.mocked(showSuccessToast).mockClear();
});

describe('ActionRunner', () => {
  function setup(request: () => Promise<string>) {
    // alive reads this variable at call time, so close() can shut the sheet in the middle of a
    // run.
    let open = true;
    const log: string[] = [];
    const runner = new ActionRunner<void, string>(
      {
        validate: () => null,
        request,
        apply: (r) => log.push('apply ' + r),
        success: (r) => '好了 ' + r,
        after: () => {
          log.push('after');
        },
        failureLabel: '保存失败: ',
      },
      { alive: () => open, setBusy: (b) => log.push('busy ' + b) },
    );
    return { runner, log, close: () => (open = false) };
  }

  it('runs busy → request → apply → toast → follow-ups → busy reset, in that order', async () => {
    const { runner, log } = setup(async () => 'x');
    await runner.run();
    // Toasts go to the mocks and not to this log. 'busy false' comes last: the button stays locked
    // until the follow-ups are done.
    expect(log).toEqual(['busy true', 'apply x', 'after', 'busy false']);
    expect(successToasts()).toEqual(['好了 x']);
  });

  it('a failed validation toasts and sends nothing', async () => {
    const request = vi.fn(async () => 'x');
    const runner = new ActionRunner<string, string>(
      { validate: (s) => (s.trim() === '' ? '请输入灵感内容' : null), request, failureLabel: '保存失败: ' },
      { alive: () => true, setBusy: () => {} },
    );
    expect(await runner.run('   ')).toBe('invalid');
    expect(request).not.toHaveBeenCalled();
    expect(errorToasts()).toEqual(['请输入灵感内容']);
  });

  it('a second tap while the first runs sends nothing (the guard is synchronous)', async () => {
    const d = deferred<string>();
    const request = vi.fn(() => d.promise);
    const { runner } = setup(request);
    // Not awaited: the request hangs on the deferred promise, so the second run meets a runner
    // that is still busy. The deferred must be resolved before first is awaited, or the test would
    // hang.
    const first = runner.run();
    expect(await runner.run()).toBe('busy');
    d.resolve('x');
    await first;
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a service failure', new ApiException('服务器开小差了，请稍后重试', 500), '保存失败: 服务器开小差了，请稍后重试'],
    ['a plain error', new PlainError('任务已被取消'), '保存失败: Exception: 任务已被取消'],
  ])('%s toasts the label and the text form, and resets busy', async (_n, err, text) => {
    const { runner, log } = setup(() => Promise.reject(err));
    expect(await runner.run()).toBe('failed');
    expect(errorToasts()).toEqual([text]);
    expect(log).toEqual(['busy true', 'busy false']);
  });

  it('an apply that throws (wrong shape) is a failure, not a crash', async () => {
    const runner = new ActionRunner<void, JsonValue>(
      {
        request: async () => ({ cards: 'x' }),
        apply: () => {
          throw new Error('bad');
        },
        success: '不该出现',
        failureLabel: '抽卡失败: ',
      },
      { alive: () => true, setBusy: () => {} },
    );
    // The request itself succeeds; the throw comes from apply, is handled by the runner like a
    // failed request, and stops the run before the success toast.
    await runner.run();
    expect(successToasts()).toEqual([]);
    expect(errorToasts()).toEqual(['抽卡失败: Error: bad']);
  });

  it('after the sheet closed, a late reply or failure changes and shows nothing', async () => {
    for (const outcome of ['ok', 'fail'] as const) {
      const d = deferred<string>();
      const { runner, log, close } = setup(() => d.promise);
      const p = runner.run();
      close();
      if (outcome === 'ok') d.resolve('x');
      else d.reject(new ApiException('boom', 500));
      await p;
      // Even the busy reset is skipped, because the view it would change is gone. The awaited run
      // resolves in the failing case as well, so callers need no catch.
      expect(log).toEqual(['busy true']);
      expect(successToasts()).toEqual([]);
      expect(errorToasts()).toEqual([]);
    }
  });
});

/** A frame and the task after it, with what they set off. */
async function nextFrame(): Promise<void> {
  // act applies the state updates the load causes before the assertions run. The zero timeouts
  // come after the frame so that a task queued during it, and the promise steps that follow, get
  // their turn.
  await act(async () => {
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('load on open', () => {
  function Probe({ load, onState }: { load: () => Promise<string[]>; onState: (s: unknown) => void }) {
    const s = useLoadOnOpen({ load, initial: [] as string[], failure: 'inline' });
    onState(s);
    return <p>{s.loading ? 'loading' : s.data.join(',')}</p>;
  }

  it('sends one request per opening under StrictMode and across a remount', async () => {
    const session = new AiSheetSession();
    const load = vi.fn(async () => ['a']);
    const tree = () => (
      <StrictMode>
        <AiSheetContext.Provider value={session}>
          <Probe load={load} onState={() => {}} />
        </AiSheetContext.Provider>
      </StrictMode>
    );
    const first = render(tree());
    await nextFrame();
    expect(first.container.textContent).toBe('a');
    // Unmounting does not end the session. The second tree gets a new runner, but session.once
    // still has the first request under its key, so the data appears with load called once.
    first.unmount();
    const second = render(tree());
    await nextFrame();
    expect(second.container.textContent).toBe('a');
    expect(load).toHaveBeenCalledTimes(1);
    // A new opening sends again.
    const other = new AiSheetSession();
    render(
      <AiSheetContext.Provider value={other}>
        <Probe load={load} onState={() => {}} />
      </AiSheetContext.Provider>,
    );
    await nextFrame();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('sends its request in the task after the first frame, and not at all when gone before it', async () => {
    const load = vi.fn(async () => ['a']);
    const session = new AiSheetSession();
    const tree = (
      <AiSheetContext.Provider value={session}>
        <Probe load={load} onState={() => {}} />
      </AiSheetContext.Provider>
    );
    const shown = render(tree);
    await act(async () => {});
    expect(load).not.toHaveBeenCalled();
    expect(shown.container.textContent).toBe('loading');
    await nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown.container.textContent).toBe('a');
    shown.unmount();

    const gone = render(
      <AiSheetContext.Provider value={new AiSheetSession()}>
        <Probe load={load} onState={() => {}} />
      </AiSheetContext.Provider>,
    );
    // The effect's cleanup is the function afterNextFrame returned, and it runs before the frame
    // comes, which calls the load off. The count of 1 below is left from the first half.
    gone.unmount();
    await nextFrame();
    expect(load).toHaveBeenCalledTimes(1);
  });

  function loadRunner<T>(failure: FailurePolicy<T>, initial: T, load: () => Promise<T>) {
    const session = new AiSheetSession();
    const runner = new LoadRunner<T>(
      { load, initial, failure, failureLabel: '获取剧情推演失败: ' },
      { alive: session.alive, set: () => {}, once: (k, s) => session.once(k, s), replace: (k, p) => session.replace(k, p) },
    );
    return { runner, session };
  }

  it.each<[FailurePolicy<string[]>, string[], string | null, string[]]>([
    ['silent', [], null, ['old']],
    ['toast', ['获取剧情推演失败: 服务器开小差了'], null, ['old']],
    ['inline', [], '服务器开小差了', ['old']],
    ['toast+inline', ['获取剧情推演失败: 服务器开小差了'], '服务器开小差了', ['old']],
    [{ fallback: ['默认'] }, [], null, ['默认']],
  ])('failure policy %j: toasts %j, inline %j, data %j; the error text is always kept', async (policy, toasts, inline, data) => {
    // Lets the first load succeed and the reload fail, so there is old data to keep or lose. The
    // fallback policy swaps ['old'] for its own value; the others keep it.
    let fail = false;
    const { runner } = loadRunner(policy, [] as string[], async () => {
      if (fail) throw new ApiException('服务器开小差了', 500);
      return ['old'];
    });
    await runner.open();
    fail = true;
    await runner.reload();
    // With toast+inline the toast carries the failure label and the inline text does not.
    // errorText is filled even for the silent policy, so a sheet can still tell that the load
    // failed.
    expect(errorToasts()).toEqual(toasts);
    expect(runner.state.inlineError).toBe(inline);
    expect(runner.state.data).toEqual(data);
    expect(runner.state.errorText).toBe('服务器开小差了');
    expect(runner.state.loading).toBe(false);
  });

  it('a reload while one runs is ignored; a closed sheet takes no late reply', async () => {
    const d = deferred<string[]>();
    const load = vi.fn(() => d.promise);
    const { runner, session } = loadRunner('toast', [] as string[], load);
    const p = runner.open();
    await runner.reload();
    expect(load).toHaveBeenCalledTimes(1);
    session.end();
    d.reject(new ApiException('x', 500));
    await p;
    expect(errorToasts()).toEqual([]);
  });
});

describe('LongTaskRunner', () => {
  // The poller waits 2500 ms between reads. The async advance calls below also let promises settle
  // between timers, which the create and fetch steps depend on.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  interface Rec {
    status: string;
  }

  function setup(opts: { create?: (n: number) => Promise<JsonValue>; reads?: (n: number) => Promise<Rec> } = {}) {
    let open = true;
    const views: string[] = [];
    const closed: (Rec | null)[] = [];
    const tokens: ReasonedCancelToken[] = [];
    // The counters are raised before use, so a test can script the nth call from 1. By default
    // create gives id 7 and the first read is final, so a submit ends without moving the clock.
    let creates = 0;
    let reads = 0;
    const create = vi.fn((_i: string, t: ReasonedCancelToken) => {
      tokens.push(t);
      return opts.create ? opts.create(++creates) : Promise.resolve({ id: 7 } as JsonValue);
    });
    const fetch = vi.fn((_id: number) => (opts.reads ? opts.reads(++reads) : Promise.resolve({ status: 'ready' })));
    const finish = vi.fn();
    const spec: LongTaskSpec<string, Rec> = {
      validate: (s) => (s === '' ? '请输入小说名称' : null),
      startText: '规划中',
      progressText: '生成中',
      create,
      fetch,
      isDone: (r) => r.status === 'ready',
      isFailed: (r) => r.status === 'failed',
      failureMessage: 'AI 立项失败，请重试',
      failureLabel: '立项失败: ',
      cancelReason: '取消立项',
      finish,
      success: (_r, title) => '《' + title + '》立项完成！',
    };
    const runner = new LongTaskRunner(spec, {
      alive: () => open,
      setView: (v) => views.push(v.running ? v.progressText : 'form'),
      close: (r) => {
        // Closing from inside also ends the opening; gone() flips the flag alone, for a close that
        // came from outside the runner.
        open = false;
        closed.push(r);
      },
    });
    return { runner, views, closed, tokens, create, fetch, finish, gone: () => (open = false) };
  }

  it('create → id → polls with progress → finish, toast, close with the record', async () => {
    const t = setup({ reads: async (n) => ({ status: n < 3 ? 'generating' : 'ready' }) });
    const p = t.runner.submit('星海');
    // Reads 1 and 2 say generating and read 3 says ready. The first read needs no wait, so two
    // waits of 2500 ms are enough.
    await vi.advanceTimersByTimeAsync(2500 * 2);
    await p;
    expect(t.fetch).toHaveBeenCalledTimes(3);
    expect(t.fetch.mock.calls.every((c) => c[0] === 7)).toBe(true);
    expect(t.views).toEqual(['规划中', '生成中', '生成中']);
    expect(t.finish).toHaveBeenCalledTimes(1);
    expect(successToasts()).toEqual(['《星海》立项完成！']);
    expect(t.closed).toEqual([{ status: 'ready' }]);
  });

  it('"取消后台等待" cancels with its reason and closes at once with no result and no toast', async () => {
    const t = setup({ reads: async () => ({ status: 'generating' }) });
    const p = t.runner.submit('星海');
    await vi.advanceTimersByTimeAsync(100);
    t.runner.cancelWait();
    expect(t.closed).toEqual([null]);
    expect(t.tokens[0].isCancelled).toBe(true);
    expect(t.tokens[0].reason).toBe('取消立项');
    // Goes past the 2500 ms wait, so a poll that ignored the token would show as a second fetch.
    await vi.advanceTimersByTimeAsync(3000);
    await p;
    expect(t.fetch).toHaveBeenCalledTimes(1);
    expect(errorToasts()).toEqual([]);
    expect(successToasts()).toEqual([]);
    expect(t.finish).not.toHaveBeenCalled();
  });

  it('closing the sheet cancels without a reason; finish still runs when the record was already final', async () => {
    const d = deferred<Rec>();
    const t = setup({ reads: () => d.promise });
    const p = t.runner.submit('星海');
    // Lets create settle and the first read start, so there is a token to cancel and a read in
    // flight.
    await vi.advanceTimersByTimeAsync(0);
    t.gone();
    t.runner.dispose();
    expect(t.tokens[0].isCancelled).toBe(true);
    expect(t.tokens[0].reason).toBeUndefined();
    d.resolve({ status: 'ready' });
    await p;
    // The record is final on the service, so its follow-up still runs; the toast and the close
    // belong to the sheet and are dropped.
    expect(t.finish).toHaveBeenCalledTimes(1);
    expect(successToasts()).toEqual([]);
    expect(t.closed).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof setup>[0]>, string]>([
    ['a failed poll read', { reads: (n) => (n === 1 ? Promise.reject(new ApiException('网络连接异常，请检查网络后重试')) : Promise.resolve({ status: 'ready' })) }, '立项失败: 网络连接异常，请检查网络后重试'],
    ['an id written as text', { create: async () => ({ id: '7' }) }, '立项失败: 返回数据格式异常'],
    ['an id written as a whole real', { create: async () => decodeJson('{"id": 7.0}') }, '立项失败: 返回数据格式异常'],
    ['an id with a fraction', { create: async () => decodeJson('{"id": 7.5}') }, '立项失败: 返回数据格式异常'],
  ])('after %s a retry with the same inputs follows the created record instead of creating another', async (name, opts, toast) => {
    const t = setup(opts);
    // '7' and 7.0 fail createdId, which gives the toast, but looseCreatedId reads 7 from both and
    // the runner keeps that for the retry. A failed read keeps the strict id in the same way.
    await t.runner.submit('星海');
    expect(errorToasts()).toEqual([toast]);
    expect(t.views.at(-1)).toBe('form');
    const resumes = name !== 'an id with a fraction';
    await t.runner.submit('星海');
    // 7.5 is no id at all: nothing to follow, so the retry creates.
    expect(t.create).toHaveBeenCalledTimes(resumes ? 1 : 2);
    if (resumes) expect(t.fetch.mock.calls.at(-1)?.[0]).toBe(7);
  });

  it('a time-out keeps the id; changed inputs or a failed record create anew', async () => {
    // The reads count on across submits: 1 and 2 use up the first submit's two attempts, 3 and 4
    // belong to the retry and end in failed, and 5 is ready for the new record.
    const t = setup({ reads: async (n) => ({ status: n <= 3 ? 'generating' : n === 4 ? 'failed' : 'ready' }) });
    const runner = t.runner as unknown as { spec: { maxAttempts?: number } };
    runner.spec.maxAttempts = 2;
    const p = t.runner.submit('星海');
    await vi.advanceTimersByTimeAsync(5000);
    await p;
    expect(errorToasts()).toEqual(['立项失败: Exception: 任务等待超时，请稍后在详情中查看结果']);
    expect(t.runner.resumeId).toBe(7);
    // The record then fails on the service: the retry reports it and forgets the id.
    const q = t.runner.submit('星海');
    await vi.advanceTimersByTimeAsync(2500);
    await q;
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(errorToasts().at(-1)).toBe('立项失败: Exception: AI 立项失败，请重试');
    // Keeping the id of a failed record would make each retry with these inputs follow it again.
    expect(t.runner.resumeId).toBeNull();
    await t.runner.submit('星海');
    expect(t.create).toHaveBeenCalledTimes(2);
    // Other inputs never resume someone else's record.
    const u = setup({ create: async () => ({ id: '9' }) });
    await u.runner.submit('甲');
    // The id '9' was kept for 甲; with 乙 the inputs differ, so a second create is sent.
    await u.runner.submit('乙');
    expect(u.create).toHaveBeenCalledTimes(2);
  });

  it('a second submit while one runs does nothing', async () => {
    const t = setup({ reads: async () => ({ status: 'generating' }) });
    void t.runner.submit('星海');
    await t.runner.submit('星海');
    expect(t.create).toHaveBeenCalledTimes(1);
    // The record stays generating, so the first submit is cancelled and the clock moved past the
    // wait, to leave no poll loop running after the test.
    t.runner.cancelWait();
    await vi.advanceTimersByTimeAsync(3000);
  });
});
