import { useEffect, useRef, useState } from 'react';
import {
  ActionRunner,
  LoadRunner,
  LongTaskRunner,
  type ActionSpec,
  type LoadSpec,
  type LoadState,
  type LongTaskSpec,
  type LongTaskView,
} from './runners';
import { afterNextFrame } from '../../../core/platform/frames';
import { useAiSheet } from './session';

/**
 * An action of the sheet: `run(args)` validates, sets `busy` (a second tap
 * while busy does nothing), sends, and toasts. The spec may change between
 * renders; the latest one is used.
 */
export function useAction<A = void, R = unknown>(spec: ActionSpec<A, R>): { busy: boolean; run: (args: A) => Promise<void> } {
  const session = useAiSheet();
  const [busy, setBusy] = useState(false);
  const [runner] = useState(() => new ActionRunner<A, R>(spec, { alive: session.alive, setBusy }));
  runner.setSpec(spec);
  return { busy, run: (args: A) => runner.run(args).then(() => undefined) };
}

/**
 * The sheet's load when it opens, sent once per opening (a StrictMode double
 * effect or a remount reuses the first request) once its first frame is
 * drawn, plus `reload()` for the author's "again" button.
 */
export function useLoadOnOpen<T>(spec: LoadSpec<T>): LoadState<T> & { reload: () => void } {
  const session = useAiSheet();
  const [state, setState] = useState<LoadState<T>>(() => ({ loading: true, data: spec.initial, errorText: null, inlineError: null }));
  const [runner] = useState(
    () =>
      new LoadRunner<T>(spec, {
        alive: session.alive,
        set: setState,
        once: (k, start) => session.once(k, start),
        replace: (k, p) => session.replace(k, p),
      }),
  );
  runner.setSpec(spec);
  // After the sheet's first frame (its spinner): building and sending the request
  // does not hold that frame back, and leaves a frame later, nothing next to an AI reply's seconds.
  useEffect(() => afterNextFrame(() => void runner.open()), [runner]);
  return { ...state, reload: () => void runner.reload() };
}

/**
 * A long AI task: create → id → follow with the task poller. Closing the sheet
 * cancels the running submit's token; `cancelWait` cancels it with the spec's
 * reason and closes without a result.
 */
export function useLongTask<I, T>(spec: LongTaskSpec<I, T>): LongTaskView & { submit: (inputs: I) => void; cancelWait: () => void } {
  const session = useAiSheet<T | null>();
  const [view, setView] = useState<LongTaskView>({ running: false, progressText: spec.startText });
  const runnerRef = useRef<LongTaskRunner<I, T> | null>(null);
  if (!runnerRef.current) {
    runnerRef.current = new LongTaskRunner<I, T>(spec, {
      alive: session.alive,
      setView,
      close: (result) => session.close(result),
    });
  }
  const runner = runnerRef.current;
  runner.setSpec(spec);
  // Tied to the opening, not to this mount: a StrictMode re-run must not cancel a live submit.
  useEffect(() => session.onEnd(() => runner.dispose()), [session, runner]);
  return { ...view, submit: (inputs: I) => void runner.submit(inputs), cancelWait: () => runner.cancelWait() };
}
