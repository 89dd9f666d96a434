/** Elements added under the body while `fn` runs, whether or not they are still there. */
export function addedDuring(fn: () => void): Element[] {
  const obs = new MutationObserver(() => undefined);
  obs.observe(document.body, { childList: true, subtree: true });
  fn();
  const added = obs.takeRecords().flatMap((r) => [...r.addedNodes].filter((n): n is Element => n instanceof Element));
  obs.disconnect();
  return added;
}
