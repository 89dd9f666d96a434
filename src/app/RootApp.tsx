import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { AppRouterView } from '../core/router/app-router';
import { registry, useController } from '../core/state/registry';
import { THEME_MODE, ThemeController } from '../core/state/theme-controller';
import { applyTheme } from '../core/theme/apply-theme';
import { dialogs } from '../core/widgets/dialog';
import { sheets } from '../core/widgets/sheet';
import { ToastHost } from '../core/widgets/toast';

// The sheet and dialog libraries stay out of the first load: their host comes
// with the first sheet or dialog, or with the author's first touch, so that it
// is usually there by the time a sheet is asked for. It is rendered directly
// once loaded (no Suspense, which would hold the first sheet back).
const loadOverlayHost = () => import('../core/widgets/sheet-host');

function useOverlayHost(): ComponentType | null {
  const sheetCount = useSyncExternalStore(sheets.subscribe, () => sheets.snapshot().length);
  const dialogCount = useSyncExternalStore(dialogs.subscribe, () => dialogs.snapshot().length);
  const [Host, setHost] = useState<ComponentType | null>(null);
  const wanted = sheetCount + dialogCount > 0;
  useEffect(() => {
    if (Host) return;
    let done = false;
    const load = () => {
      if (done) return;
      done = true;
      void loadOverlayHost().then((m) => setHost(() => m.SheetHost));
    };
    if (wanted) load();
    window.addEventListener('pointerdown', load, true);
    window.addEventListener('keydown', load, true);
    return () => {
      window.removeEventListener('pointerdown', load, true);
      window.removeEventListener('keydown', load, true);
    };
  }, [Host, wanted]);
  return Host;
}

/** The app view: the router, both themes following ThemeController, and the overlays. */
export function RootApp() {
  const theme = useController(registry.find(ThemeController), THEME_MODE);
  useEffect(() => applyTheme(theme.themeMode), [theme.themeMode]);
  const OverlayHost = useOverlayHost();
  return (
    <>
      <AppRouterView />
      {OverlayHost && <OverlayHost />}
      <ToastHost />
    </>
  );
}
