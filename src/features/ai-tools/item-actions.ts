import { useRef, useState } from 'react';
import { ActionRunner, useAiSheet, type ActionSpec } from './kit';

/**
 * The kit's action runner once per item (a finding, a hit, a report kind):
 * a second tap on an item whose action runs does nothing, while the other
 * items stay usable.
 */
export function useItemActions<A>(keyOf: (args: A) => string, specFor: (args: A) => ActionSpec<A, unknown>) {
  const session = useAiSheet();
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const runners = useRef(new Map<string, ActionRunner<A, unknown>>());
  const run = (args: A): Promise<void> => {
    const key = keyOf(args);
    const spec = specFor(args);
    let runner = runners.current.get(key);
    if (!runner) {
      runner = new ActionRunner<A, unknown>(spec, {
        alive: session.alive,
        setBusy: (on) =>
          setBusy((prev) => {
            const next = new Set(prev);
            if (on) next.add(key);
            else next.delete(key);
            return next;
          }),
      });
      runners.current.set(key, runner);
    }
    runner.setSpec(spec);
    return runner.run(args).then(() => undefined);
  };
  return { run, isBusy: (key: string) => busy.has(key) };
}

/** A chapter change sent directly, for sheets opened without the editor's change runner. */
export const sendDirectly = <T,>(send: () => Promise<T>): Promise<T> => send();
