import { useEffect } from 'react';

/**
 * While `active`, the open sheet cannot be dragged down, closed by a tap on the
 * dimmed backdrop or by Escape. The sheet library starts a drag and an outside
 * dismissal from a pointerdown, so swallowing pointerdown (and Escape) before
 * it reaches the page does it; taps still click, since click is its own event.
 */
export function useSheetSwipeLock(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const onPointerDown = (e: Event) => e.stopPropagation();
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key === 'Escape') e.stopPropagation();
    };
    window.addEventListener('pointerdown', onPointerDown, true);
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown, true);
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}
