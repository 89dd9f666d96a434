// Long lists in the sheets draw their first rows at once and the rest as the
// author scrolls towards them, so opening a sheet with thousands of entries
// costs one screenful.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Pixels from the far end of the list at which the next rows are drawn. */
const NEAR_END_PX = 600;

function distanceToFarEnd(el: HTMLElement, fromBottom: boolean): number {
  // In a column-reverse box scrollTop is 0 at the bottom and negative upwards.
  return fromBottom ? el.scrollHeight - el.clientHeight + el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop;
}

/**
 * How many of `total` rows to draw: `first` at once (about a screenful),
 * growing by `step` as the scroll nears the far end, or at once while the
 * drawn rows do not fill the box (a tall screen). `fromBottom`: the list runs
 * bottom-up (column-reverse), so the far end is the top. Starts again from
 * `first` when `resetKey` changes. `cap`: while set, at most that many rows
 * are drawn and the box is not filled. Give `ref` and `onScroll` to the scrolling box.
 */
export function useGrowingWindow(total: number, first: number, step: number, resetKey: unknown, fromBottom = false, cap?: number) {
  const [shown, setShown] = useState(first);
  // A few rows added at the near end (a post, a reload with what others said)
  // widen the window: the rows drawn stay drawn instead of the farthest being
  // taken out of the page, so the author's reading place keeps its row.
  const [seen, setSeen] = useState({ total, resetKey });
  if (total !== seen.total || resetKey !== seen.resetKey) {
    setSeen({ total, resetKey });
    const added = total - seen.total;
    const drawn = Math.min(shown, seen.total);
    if (resetKey === seen.resetKey && drawn > 0 && added > 0 && added <= step && drawn + added > shown) setShown(drawn + added);
  }
  const box = useRef<HTMLElement | null>(null);
  useEffect(() => setShown(first), [resetKey, first]);

  const grow = useCallback(() => {
    const el = box.current;
    if (el && distanceToFarEnd(el, fromBottom) < NEAR_END_PX) setShown((n) => (n < total ? n + step : n));
  }, [fromBottom, step, total]);

  // Rows that do not fill the box give no scroll to grow on: checked in the
  // frame after the rows change and when the box is resized, never on every
  // render (typing elsewhere in the sheet forces no layout).
  const fill = useRef(() => {});
  fill.current = () => {
    const el = box.current;
    if (el && el.clientHeight > 0 && shown < total && cap === undefined && el.scrollHeight <= el.clientHeight) grow();
  };
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function' || cap !== undefined) return;
    const id = requestAnimationFrame(() => fill.current());
    return () => cancelAnimationFrame(id);
  }, [shown, total, cap]);
  const observer = useRef<ResizeObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);

  const ref = useCallback((el: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    box.current = el;
    if (el && typeof ResizeObserver !== 'undefined') {
      const ro = new ResizeObserver(() => fill.current());
      ro.observe(el);
      observer.current = ro;
    }
  }, []);

  return { count: Math.min(shown, total, cap ?? total), onScroll: grow, ref };
}
