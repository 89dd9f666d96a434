// Long lists in the sheets draw their first rows at once and the rest as the
// author scrolls towards them, so opening a sheet with thousands of entries
// costs one screenful.
import { useCallback, useEffect, useState, type UIEvent } from 'react';

/** Pixels from the far end of the list at which the next rows are drawn. */
const NEAR_END_PX = 600;

/**
 * How many of `total` rows to draw: `first` at once (about a screenful),
 * growing by `step` as the scroll nears the far end. `fromBottom`: the list
 * runs bottom-up (column-reverse), so the far end is the top. Starts again
 * from `first` when `resetKey` changes.
 */
export function useGrowingWindow(total: number, first: number, step: number, resetKey: unknown, fromBottom = false) {
  const [shown, setShown] = useState(first);
  useEffect(() => setShown(first), [resetKey, first]);

  const onScroll = useCallback(
    (e: UIEvent<HTMLElement>) => {
      const el = e.currentTarget;
      // In a column-reverse box scrollTop is 0 at the bottom and negative upwards.
      const left = fromBottom ? el.scrollHeight - el.clientHeight + el.scrollTop : el.scrollHeight - el.clientHeight - el.scrollTop;
      if (left < NEAR_END_PX) setShown((n) => (n < total ? n + step : n));
    },
    [fromBottom, step, total],
  );

  return { count: Math.min(shown, total), onScroll };
}
