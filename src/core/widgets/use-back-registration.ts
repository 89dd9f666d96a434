import { useEffect, useRef } from 'react';
import { pushOverlay } from '../platform/back-stack';

/** While `open`, the back key closes this overlay (topmost first). */
export function useBackRegistration(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return pushOverlay(() => latest.current());
  }, [open]);
}
