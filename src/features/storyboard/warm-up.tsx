// The workshop's shot views drawn once, hidden, while the drama tab is idle.
// A storyboard's first cards then run compiled code and find the fonts of
// their text styles resolved: the cards use seven sizes, weights and slants of
// the CJK face and an emoji face, and each one laid out for the first time
// costs several milliseconds on a phone.
import { idleWork } from '../../core/platform/idle-work';
import { sheets } from '../../core/widgets/sheet';
import { LaidOut, warmUpSheetCode } from '../../core/widgets/sheet-host';

let queued = false;

/**
 * Once per session: the workshop's code is fetched, then its sample views are
 * drawn in an idle moment. Skipped when a sheet is open by then (the workshop's
 * own drawing compiles the code).
 */
export function warmUpWorkshop(): void {
  if (queued) return;
  queued = true;
  void import('./StoryboardWorkshopSheet').then(
    ({ WorkshopSample }) =>
      idleWork.add(() => {
        if (sheets.snapshot().length > 0) return true;
        return warmUpSheetCode(
          <LaidOut>
            <WorkshopSample />
          </LaidOut>,
        );
      }),
    () => {
      // Not fetched: the first opening loads it as before.
    },
  );
}
