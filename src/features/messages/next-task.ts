/**
 * Resolves in a task of its own. A sheet whose list request was just asked
 * for is drawn there, after the request has gone out: the request only leaves
 * once its token is read (a few promise steps), and the sheet's first drawing
 * would otherwise run before those steps and hold the request back until it is done.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
