import { useEffect, useState } from 'react';
import { TextController } from '../../../core/widgets/text-controller';
import { useAiSheet } from './session';

/**
 * Text controllers that live as long as the sheet's opening: what was typed
 * survives a StrictMode or error-boundary remount, and they are disposed when
 * the sheet goes away. Kept by their names: one set of names per sheet.
 */
export function useTextFields<K extends string>(initial: Record<K, string>): Record<K, TextController> {
  const session = useAiSheet();
  const [fields] = useState(() =>
    session.keep('text-fields:' + Object.keys(initial).join(','), () => {
      const out = {} as Record<K, TextController>;
      for (const k of Object.keys(initial) as K[]) out[k] = new TextController(initial[k]);
      return out;
    }),
  );
  useEffect(
    () =>
      session.onEnd(() => {
        for (const c of Object.values(fields) as TextController[]) c.dispose();
      }),
    [session, fields],
  );
  return fields;
}
