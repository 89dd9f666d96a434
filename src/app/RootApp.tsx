import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppRouterView } from '../core/router/app-router';
import { registry, useController } from '../core/state/registry';
import { THEME_MODE, ThemeController } from '../core/state/theme-controller';
import { applyTheme } from '../core/theme/apply-theme';
import { dialogs } from '../core/widgets/dialog';
import { sheets } from '../core/widgets/sheet';
import { ToastHost } from '../core/widgets/toast';

// The sheet and dialog libraries stay out of the first load: their host comes
// with the first sheet or dialog, with the author's first touch, or once the
// app has been idle a while after start (so it does not compete with the first
// screen's own requests), so that it is there by the time a sheet is asked
// for. It is rendered directly once loaded (no Suspense, which would hold the
// first sheet back).
const loadOverlayHost = () => import('../core/widgets/sheet-host');

const PREWARM_AFTER_MS = 2000;

/** Runs `fn` in the first idle period after `delay` ms; returns a cancel. */
function whenIdleAfter(delay: number, fn: () => void): () => void {
  let idle: number | undefined;
  const timer = window.setTimeout(() => {
    if (typeof window.requestIdleCallback === 'function') idle = window.requestIdleCallback(fn, { timeout: 2000 });
    else fn();
  }, delay);
  return () => {
    window.clearTimeout(timer);
    if (idle !== undefined) window.cancelIdleCallback(idle);
  };
}

function useOverlayHost(): ComponentType | null {
  // Also read when the sign-in page drawn at build time is hydrated.
  const openSheets = () => sheets.snapshot().length;
  const openDialogs = () => dialogs.snapshot().length;
  const sheetCount = useSyncExternalStore(sheets.subscribe, openSheets, openSheets);
  const dialogCount = useSyncExternalStore(dialogs.subscribe, openDialogs, openDialogs);
  const [Host, setHost] = useState<ComponentType | null>(null);
  const wanted = sheetCount + dialogCount > 0;
  useEffect(() => {
    if (Host) return;
    let done = false;
    const load = () => {
      if (done) return;
      done = true;
      // Offline, the chunk may not come: the next touch or sheet tries again.
      loadOverlayHost().then(
        (m) => setHost(() => m.SheetHost),
        () => {
          done = false;
        },
      );
    };
    if (wanted) load();
    window.addEventListener('pointerdown', load, true);
    window.addEventListener('keydown', load, true);
    const cancelPrewarm = whenIdleAfter(PREWARM_AFTER_MS, load);
    return () => {
      cancelPrewarm();
      window.removeEventListener('pointerdown', load, true);
      window.removeEventListener('keydown', load, true);
    };
  }, [Host, wanted]);
  return Host;
}

/** Its own component: a sheet opening or closing redraws the overlays, not the router and its pages. */
function Overlays() {
  const OverlayHost = useOverlayHost();
  return OverlayHost ? <OverlayHost /> : null;
}

/** The app view: the router, both themes following ThemeController, and the overlays. */
export function RootApp() {
  const theme = useController(registry.find(ThemeController), THEME_MODE);
  useEffect(() => applyTheme(theme.themeMode), [theme.themeMode]);
  return (
    <>
      <AppRouterView />
      <Overlays />
      <ToastHost />
    </>
  );
}
