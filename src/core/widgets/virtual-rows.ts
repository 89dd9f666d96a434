// A small windowing helper for long lists inside a scroll container: only the
// rows near the viewport are rendered, with spacers standing in for the rest.
// Rows may differ in height; each rendered row is measured and remembered by key.
// A row's box includes its spacing (give it a bottom padding, not a margin).
import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';

export interface VirtualRowsOptions {
  count: number;
  /** Stable key per index (measured heights follow the key, not the index). */
  keyOf: (index: number) => string | number;
  /** Height assumed for a row before any row has been measured, spacing included. */
  estimateHeight: number;
  /** Extra pixels rendered above and below the viewport. */
  overscan?: number;
  /** The element that scrolls. */
  scrollRef: RefObject<HTMLElement | null>;
  /** The element the rows are laid out in (inside the scroll element). */
  listRef: RefObject<HTMLElement | null>;
  /** Rows have exactly estimateHeight: nothing is measured. */
  fixedHeight?: boolean;
}

export interface VirtualRow {
  index: number;
  key: string | number;
  /**
   * A React key that recycles: a row leaving the window hands its element to
   * the row coming in, and a new list reuses the elements in place.
   */
  slot: number;
}

export interface VirtualRowsResult {
  rows: VirtualRow[];
  /** Spacer heights before the first and after the last rendered row. */
  padTop: number;
  padBottom: number;
  /** Ref callback for a rendered row; pass the row's index. */
  measure: (index: number) => (el: HTMLElement | null) => void;
}

// Without layout (tests, a hidden tab before first show) assume a phone screen.
const FALLBACK_VIEWPORT = 900;

/** First index whose row ends after `y` (offsets[i] is the top of row i, offsets[count] the end). */
export function firstRowEndingAfter(offsets: ArrayLike<number>, count: number, y: number): number {
  let lo = 0;
  let hi = count;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Row tops; the last entry is the list's total height. */
export function rowOffsets(count: number, heightAt: (i: number) => number): Float64Array {
  const out = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) out[i + 1] = out[i] + heightAt(i);
  return out;
}

/** Rendered rows [start, end) for a viewport given in list coordinates. */
export function visibleRange(offsets: ArrayLike<number>, count: number, top: number, height: number, overscan: number): [number, number] {
  if (count === 0) return [0, 0];
  const from = Math.min(count, firstRowEndingAfter(offsets, count, top - overscan));
  const to = Math.min(count, firstRowEndingAfter(offsets, count, top + height + overscan) + 1);
  return [from, Math.max(from, to)];
}

/**
 * Whether the rendered rows must change for this viewport: when the rows it
 * needs (with half the overscan) are not all rendered, or when clearly more are
 * rendered than the full overscan asks for. In between nothing is redrawn, so a
 * new list, a first layout or a small scroll costs no second render.
 */
export function windowStale(rendered: [number, number], need: [number, number], full: [number, number]): boolean {
  if (need[0] < rendered[0] || need[1] > rendered[1]) return true;
  return rendered[1] - rendered[0] > full[1] - full[0] + 2;
}

interface Span {
  top: number;
  bottom: number;
}

/**
 * The stretch to draw as [top, height, overscan] for visibleRange: the last one seen,
 * moved up to the list's end when it reaches past it (a shorter list after a search
 * far down), where the browser will have clamped the scroll.
 */
export function drawnStretch(span: Span, total: number, overscan: number): [number, number, number] {
  const height = span.bottom - span.top;
  const top = span.bottom > total + overscan ? Math.max(-overscan, total + overscan - height) : span.top;
  return [top, height, 0];
}

export function useVirtualRows(o: VirtualRowsOptions): VirtualRowsResult {
  const { count, keyOf, estimateHeight, scrollRef, listRef, fixedHeight = false } = o;
  const overscan = o.overscan ?? 600;
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Measured heights by key. Rows not measured yet take the first height measured (the
  // common one, in practice), fixed from then on: were it to change later, the spacer
  // above the drawn rows would no longer match where the rows think they are.
  const heights = useRef(new Map<string | number, number>());
  const typical = useRef<number | null>(null);
  const heightsVersion = useRef(0);
  const estimate = (): number => (fixedHeight ? estimateHeight : (typical.current ?? estimateHeight));

  // Offsets are rebuilt only when the list or a height changed.
  const cache = useRef<{ count: number; keyOf: (i: number) => string | number; version: number; fixed: boolean; est: number; offsets: Float64Array } | null>(null);
  const offsetsFor = (n: number, key: (i: number) => string | number): Float64Array => {
    const c = cache.current;
    if (c && c.count === n && c.keyOf === key && c.version === heightsVersion.current && c.fixed === fixedHeight && c.est === estimateHeight) return c.offsets;
    const fallback = estimate();
    // Nothing measured yet (a first render): every row takes the same height, no lookups.
    const uniform = fixedHeight || heights.current.size === 0;
    const offsets = uniform ? rowOffsets(n, () => fallback) : rowOffsets(n, (i) => heights.current.get(key(i)) ?? fallback);
    cache.current = { count: n, keyOf: key, version: heightsVersion.current, fixed: fixedHeight, est: estimateHeight, offsets };
    return offsets;
  };

  // The stretch of the list (in list coordinates) whose rows are rendered: the viewport
  // with the overscan as last seen. The rows drawn change only when the viewport comes
  // near their edge, so a first layout or a small scroll does not redraw the list.
  const span = useRef<Span>({ top: -overscan, bottom: FALLBACK_VIEWPORT + overscan });
  const offsets = offsetsFor(count, keyOf);
  const [start, end] = visibleRange(offsets, count, ...drawnStretch(span.current, offsets[count], overscan));

  const latest = useRef({ count, keyOf, overscan, start, end });
  latest.current = { count, keyOf, overscan, start, end };

  // Where the viewport lies in list coordinates.
  const readViewport = useCallback((): Span => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return { top: 0, bottom: FALLBACK_VIEWPORT };
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const height = scroller.clientHeight > 0 ? scroller.clientHeight : FALLBACK_VIEWPORT;
    return { top, bottom: top + height };
  }, [scrollRef, listRef]);

  // Looked at once a frame after a scroll, a resize, a commit or a changed height
  // (the layout is due then anyway; reading it mid-commit would force one early).
  const frame = useRef<number | null>(null);
  const check = useCallback(() => {
    frame.current = null;
    const { count: n, keyOf: key, overscan: over, start: s, end: e } = latest.current;
    const vp = readViewport();
    const offs = offsetsFor(n, key);
    const height = vp.bottom - vp.top;
    const full = visibleRange(offs, n, vp.top, height, over);
    // The next list drawn (a search) takes the current stretch either way.
    span.current = { top: vp.top - over, bottom: vp.bottom + over };
    if (windowStale([s, e], visibleRange(offs, n, vp.top, height, over / 2), full) && (full[0] !== s || full[1] !== e)) redraw();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [readViewport]);
  const schedule = useCallback(() => {
    if (frame.current === null && typeof requestAnimationFrame === 'function') frame.current = requestAnimationFrame(check);
  }, [check]);

  // The scroll element may appear later (after a load), so it is re-checked on
  // every commit and listened to once it is there.
  const attached = useRef<{ el: HTMLElement; detach: () => void } | null>(null);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (attached.current?.el !== scroller) {
      attached.current?.detach();
      attached.current = null;
      if (scroller) {
        scroller.addEventListener('scroll', schedule, { passive: true });
        const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
        ro?.observe(scroller);
        attached.current = {
          el: scroller,
          detach: () => {
            scroller.removeEventListener('scroll', schedule);
            ro?.disconnect();
          },
        };
      }
    }
    // The list may have moved inside the scroller, or got new rows.
    if (scroller) schedule();
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );

  // One observer for every rendered row. A measured height only moves the rows
  // below it, which the browser lays out itself; the spacers hold rows not
  // rendered, so a new height asks for a look at the window, not a redraw.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observed = useRef(new Map<Element, string | number>());
  useEffect(() => {
    if (fixedHeight || typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver((entries) => {
      let changed = false;
      for (const e of entries) {
        const key = observed.current.get(e.target);
        if (key === undefined) continue;
        const box = e.borderBoxSize?.[0];
        const h = box ? box.blockSize : (e.target as HTMLElement).offsetHeight;
        if (h <= 0) continue;
        const before = heights.current.get(key);
        if (before === h) continue;
        // A row measured as it was assumed moves nothing.
        if ((before ?? estimate()) !== h) changed = true;
        typical.current ??= h;
        heights.current.set(key, h);
        heightsVersion.current++;
      }
      if (changed) schedule();
    });
    rowObserver.current = ro;
    for (const el of observed.current.keys()) ro.observe(el);
    return () => {
      ro.disconnect();
      rowObserver.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fixedHeight, schedule]);

  const measureCache = useRef(new Map<number, (el: HTMLElement | null) => void>());
  const elements = useRef(new Map<number, HTMLElement>());
  const keyOfRef = useRef(keyOf);
  // A different list (new keys for the same indices): new ref callbacks, so every row is re-bound to its key.
  if (keyOfRef.current !== keyOf) measureCache.current.clear();
  keyOfRef.current = keyOf;
  const measure = useCallback(
    (index: number) => {
      let fn = measureCache.current.get(index);
      if (!fn) {
        fn = (el: HTMLElement | null) => {
          const prev = elements.current.get(index);
          if (prev && prev !== el) {
            rowObserver.current?.unobserve(prev);
            observed.current.delete(prev);
            elements.current.delete(index);
          }
          if (!el || fixedHeight) return;
          const key = keyOfRef.current(index);
          elements.current.set(index, el);
          observed.current.set(el, key);
          rowObserver.current?.observe(el);
          // Measured by the observer once laid out: reading the size here would force a layout mid-commit.
        };
        measureCache.current.set(index, fn);
      }
      return fn;
    },
    [fixedHeight],
  );

  // The pool only grows, so slots stay put while the window keeps its size.
  const pool = useRef(8);
  while (pool.current < end - start) pool.current *= 2;
  const rows: VirtualRow[] = [];
  for (let i = start; i < end; i++) rows.push({ index: i, key: keyOf(i), slot: i % pool.current });
  return { rows, padTop: offsets[start], padBottom: Math.max(0, offsets[count] - offsets[end]), measure };
}
