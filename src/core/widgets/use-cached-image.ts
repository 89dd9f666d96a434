import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ImageLoadError,
  imageCacheGeneration,
  loadImage,
  peekImage,
  subscribeImageCache,
} from '../platform/image-cache';

export type CachedImagePhase = 'idle' | 'loading' | 'loaded' | 'failed';

export interface CachedImage {
  phase: CachedImagePhase;
  /** What to put in <img src>; null while there is nothing to show. */
  src: string | null;
  /** Why the load failed, as text. */
  reason: string | null;
  onLoad: () => void;
  onError: () => void;
}

interface State {
  url: string;
  generation: number;
  src: string | null;
  phase: CachedImagePhase;
  reason: string | null;
  /** The cache could not fetch it, so <img> tries the address itself. */
  direct: boolean;
}

function initial(url: string, generation: number, previous?: State): State {
  if (url === '') return { url, generation, src: null, phase: 'idle', reason: null, direct: false };
  // A picture already in memory is drawn at once, without the spinner and the
  // fade that soften one arriving from the network (a start screen's covers are
  // fetched before it is drawn).
  const cached = peekImage(url);
  if (cached !== undefined) return { url, generation, src: cached, phase: 'loaded', reason: null, direct: false };
  // After a cache clear the picture on screen stays until its fresh copy arrives.
  if (previous?.url === url && previous.phase === 'loaded') return { ...previous, generation };
  return { url, generation, src: null, phase: 'loading', reason: null, direct: false };
}

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Loads `url` (already resolved; "" for none) through the app image cache. */
export function useCachedImage(url: string): CachedImage {
  const generation = useSyncExternalStore(subscribeImageCache, imageCacheGeneration, imageCacheGeneration);
  const [state, setState] = useState<State>(() => initial(url, generation));

  let current = state;
  if (state.url !== url || state.generation !== generation) {
    current = initial(url, generation, state);
    setState(current);
  }

  // Runs again when the cache is emptied (generation), so live images re-fetch.
  useEffect(() => {
    if (url === '' || peekImage(url) !== undefined) return;
    let live = true;
    loadImage(url).then(
      (src) => {
        if (!live) return;
        setState((s) =>
          s.url !== url ? s : { ...s, src, direct: false, reason: null, phase: s.phase === 'loaded' ? 'loaded' : 'loading' },
        );
      },
      (err: unknown) => {
        if (!live) return;
        const reason = reasonOf(err);
        const direct = err instanceof ImageLoadError && err.kind === 'network';
        setState((s) =>
          s.url !== url
            ? s
            : direct
              ? { ...s, src: url, direct: true, reason, phase: s.phase === 'loaded' ? 'loaded' : 'loading' }
              : { ...s, src: null, direct: false, reason, phase: 'failed' },
        );
      },
    );
    return () => {
      live = false;
    };
  }, [url, generation]);

  const onLoad = useCallback(() => {
    setState((s) => (s.phase === 'loaded' ? s : { ...s, phase: 'loaded' }));
  }, []);

  const onError = useCallback(() => {
    setState((s) => ({ ...s, src: null, phase: 'failed', reason: s.direct && s.reason ? s.reason : '图片无法解码' }));
  }, []);

  return { phase: current.phase, src: current.src, reason: current.reason, onLoad, onError };
}
