// A small windowing helper for long lists inside a scroll container: only the
// rows near the viewport are rendered, with spacers standing in for the rest.
// Rows may differ in height; each rendered row is measured and remembered by key.
// A row's box includes its spacing (give it a bottom padding, not a margin).
import { useCallback, useEffect, useMemo, useReducer, useRef, type RefObject } from 'react';

export interface VirtualRowsOptions {
  count: number;
  /** Stable key per index (measured heights follow the key, not the index). */
  keyOf: (index: number) => string | number;
  /** Height assumed for a row not measured yet, spacing included. */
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

interface Viewport {
  top: number;
  height: number;
}

export function useVirtualRows(o: VirtualRowsOptions): VirtualRowsResult {
  const { count, keyOf, estimateHeight, scrollRef, listRef, fixedHeight = false } = o;
  const overscan = o.overscan ?? 600;
  const heights = useRef(new Map<string | number, number>());
  const viewport = useRef<Viewport>({ top: 0, height: FALLBACK_VIEWPORT });
  const [version, bump] = useReducer((n: number) => n + 1, 0);

  // Where the viewport lies in list coordinates.
  const readViewport = useCallback((): Viewport => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return { top: 0, height: FALLBACK_VIEWPORT };
    const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    const height = scroller.clientHeight > 0 ? scroller.clientHeight : FALLBACK_VIEWPORT;
    return { top: -listTop, height };
  }, [scrollRef, listRef]);

  const offsets = useMemo(
    () => rowOffsets(count, (i) => (fixedHeight ? estimateHeight : (heights.current.get(keyOf(i)) ?? estimateHeight))),
    // `version` changes when a measured height changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [count, keyOf, estimateHeight, fixedHeight, version],
  );
  const offsetsRef = useRef(offsets);
  offsetsRef.current = offsets;

  const [start, end] = visibleRange(offsets, count, viewport.current.top, viewport.current.height, overscan);
  const rangeRef = useRef<[number, number]>([start, end]);
  rangeRef.current = [start, end];

  // Re-render only when the scroll moves the window past another row. The
  // scroll element may appear later (after a load), so it is re-checked on
  // every commit and listened to once it is there.
  const attached = useRef<{ el: HTMLElement; recheck: () => void; detach: () => void } | null>(null);
  const overscanRef = useRef(overscan);
  overscanRef.current = overscan;
  useEffect(() => {
    const scroller = scrollRef.current;
    // The list may have moved inside the scroller: look again at the next frame,
    // when the layout is due anyway (reading it now would force one mid-commit).
    if (attached.current?.el === scroller) {
      attached.current.recheck();
      return;
    }
    attached.current?.detach();
    attached.current = null;
    if (!scroller) return;
    let frame: number | null = null;
    const check = () => {
      frame = null;
      const vp = readViewport();
      viewport.current = vp;
      const offs = offsetsRef.current;
      const [from, to] = visibleRange(offs, offs.length - 1, vp.top, vp.height, overscanRef.current);
      const [s, e] = rangeRef.current;
      if (from !== s || to !== e) bump();
    };
    const onScroll = () => {
      if (frame === null) frame = requestAnimationFrame(check);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(onScroll) : null;
    ro?.observe(scroller);
    onScroll();
    attached.current = {
      el: scroller,
      recheck: onScroll,
      detach: () => {
        scroller.removeEventListener('scroll', onScroll);
        ro?.disconnect();
        if (frame !== null) cancelAnimationFrame(frame);
      },
    };
  });
  useEffect(
    () => () => {
      attached.current?.detach();
      attached.current = null;
    },
    [],
  );


  // One observer for every rendered row; a changed height re-lays the window.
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
        const h = box ? Math.round(box.blockSize) : (e.target as HTMLElement).offsetHeight;
        if (h > 0 && heights.current.get(key) !== h) {
          heights.current.set(key, h);
          changed = true;
        }
      }
      if (changed) bump();
    });
    rowObserver.current = ro;
    for (const el of observed.current.keys()) ro.observe(el);
    return () => {
      ro.disconnect();
      rowObserver.current = null;
    };
  }, [fixedHeight]);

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
