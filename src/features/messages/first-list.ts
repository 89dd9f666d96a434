// A message sheet opened by a tap waits a moment for its list, so it slides
// up with its rows instead of a spinner that gives way to rows a frame or two
// later (on a phone that is a second full drawing of the sheet before the
// author sees anything to read). A slow list does not hold it back for long.

/** How long an opening waits for its list before the sheet is shown without it. */
export const LIST_WAIT_MS = 200;

/** Resolves with the value once `pending` fulfils, or with `undefined` after `ms` or when it fails. */
export function settledWithin<T>(pending: Promise<T>, ms: number = LIST_WAIT_MS): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}
