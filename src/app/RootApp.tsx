import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { RouterProvider } from 'react-router';
import { AppRouter } from '../core/router/app-router';
import { registry, useController } from '../core/state/registry';
import { THEME_MODE, ThemeController } from '../core/state/theme-controller';
import { applyTheme } from '../core/theme/apply-theme';
import { dialogs } from '../core/widgets/dialog';
import { sheets } from '../core/widgets/sheet';
import { ToastHost } from '../core/widgets/toast';

// The sheet and dialog libraries stay out of the first load: the host comes
// with the first sheet or dialog, or once the app has been idle for a moment.
const loadOverlayHost = () => import('../core/widgets/sheet-host');
const SheetHost = lazy(() => loadOverlayHost().then((m) => ({ default: m.SheetHost })));

function useOverlayHostWanted(): boolean {
  const sheetCount = useSyncExternalStore(sheets.subscribe, () => sheets.snapshot().length);
  const dialogCount = useSyncExternalStore(dialogs.subscribe, () => dialogs.snapshot().length);
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    const t = window.setTimeout(() => {
      void loadOverlayHost().then(() => setIdle(true));
    }, 1500);
    return () => window.clearTimeout(t);
  }, []);
  return idle || sheetCount + dialogCount > 0;
}

/** The app view: the router, both themes following ThemeController, and the overlays. */
export function RootApp() {
  const theme = useController(registry.find(ThemeController), THEME_MODE);
  useEffect(() => applyTheme(theme.themeMode), [theme.themeMode]);
  const overlays = useOverlayHostWanted();
  return (
    <>
      <RouterProvider router={AppRouter.router} />
      {overlays && (
        <Suspense fallback={null}>
          <SheetHost />
        </Suspense>
      )}
      <ToastHost />
    </>
  );
}
