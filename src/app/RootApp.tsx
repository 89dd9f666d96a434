import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { AppRouterView } from '../core/router/app-router';
import { registry, useController } from '../core/state/registry';
import { THEME_MODE, ThemeController } from '../core/state/theme-controller';
import { applyTheme } from '../core/theme/apply-theme';
import { dialogs } from '../core/widgets/dialog';
import { sheets } from '../core/widgets/sheet';
import { ToastHost } from '../core/widgets/toast';

// The sheet and dialog libraries stay out of the first load: their host comes
// with the first sheet or dialog, or with the author's first touch, so that it
// is usually there by the time a sheet is asked for.
const loadOverlayHost = () => import('../core/widgets/sheet-host');
const SheetHost = lazy(() => loadOverlayHost().then((m) => ({ default: m.SheetHost })));

function useOverlayHostWanted(): boolean {
  const sheetCount = useSyncExternalStore(sheets.subscribe, () => sheets.snapshot().length);
  const dialogCount = useSyncExternalStore(dialogs.subscribe, () => dialogs.snapshot().length);
  const [touched, setTouched] = useState(false);
  useEffect(() => {
    const early = () => {
      void loadOverlayHost().then(() => setTouched(true));
      window.removeEventListener('pointerdown', early, true);
      window.removeEventListener('keydown', early, true);
    };
    window.addEventListener('pointerdown', early, true);
    window.addEventListener('keydown', early, true);
    return () => {
      window.removeEventListener('pointerdown', early, true);
      window.removeEventListener('keydown', early, true);
    };
  }, []);
  return touched || sheetCount + dialogCount > 0;
}

/** The app view: the router, both themes following ThemeController, and the overlays. */
export function RootApp() {
  const theme = useController(registry.find(ThemeController), THEME_MODE);
  useEffect(() => applyTheme(theme.themeMode), [theme.themeMode]);
  const overlays = useOverlayHostWanted();
  return (
    <>
      <AppRouterView />
      {overlays && (
        <Suspense fallback={null}>
          <SheetHost />
        </Suspense>
      )}
      <ToastHost />
    </>
  );
}
