import { closeTopOverlay } from '../platform/back-stack';
import { appNav } from '../router/nav';

/**
 * Closes the view that owns the pressed button without a result: the topmost
 * sheet or dialog when one is open (it is the only thing that can be tapped
 * then), else the current page.
 */
export function closeCurrent(): void {
  if (!closeTopOverlay()) appNav.pop();
}

/** The close button of a sheet (the recycle bin, the notification centre). */
export const closeSheet = closeCurrent;
