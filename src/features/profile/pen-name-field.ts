import { registry } from '../../core/state/registry';
import { SessionController } from '../../core/state/session-controller';
import type { TextController } from '../../core/widgets/text-controller';

/** The signed-in author's name, or "创作者" without one. */
export function currentPenName(): string {
  return registry.tryFind(SessionController)?.user?.username ?? '创作者';
}

/**
 * Keeps a pen-name field on the session's name until the author types in it:
 * a page opened before the profile arrived must not save "创作者" over the real name.
 * Returns the unsubscribe.
 */
export function followPenName(field: TextController): () => void {
  const session = registry.tryFind(SessionController);
  if (!session) return () => undefined;
  let shown = field.text;
  let typed = false;
  const stopTyping = field.addListener((_text, fromInput) => {
    if (fromInput) typed = true;
  });
  const stopSession = session.addListener(() => {
    const name = currentPenName();
    if (typed || field.isDisposed || name === shown) return;
    shown = name;
    field.text = name;
  });
  return () => {
    stopTyping();
    stopSession();
  };
}
