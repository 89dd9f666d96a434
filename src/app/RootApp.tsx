import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { AppRouter } from '../core/router/app-router';
import { registry, useController } from '../core/state/registry';
import { THEME_MODE, ThemeController } from '../core/state/theme-controller';
import { applyTheme } from '../core/theme/apply-theme';
import { SheetHost } from '../core/widgets/sheet';
import { ToastHost } from '../core/widgets/toast';

/** The app view: the router, both themes following ThemeController, and the overlays. */
export function RootApp() {
  const theme = useController(registry.find(ThemeController), THEME_MODE);
  useEffect(() => applyTheme(theme.themeMode), [theme.themeMode]);
  return (
    <>
      <RouterProvider router={AppRouter.router} />
      <SheetHost />
      <ToastHost />
    </>
  );
}
