import { lazy, type ComponentType } from 'react';
import { isTabPath, type TabPath } from './nav-stack';

type Loader = () => Promise<{ default: ComponentType }>;

// One promise per chunk, shared by React.lazy and by start-up's preload, so
// the first page's code is fetched while start-up still runs.
function once(load: Loader): Loader {
  let p: ReturnType<Loader> | null = null;
  return () => (p ??= load());
}

export const shellLoader = once(() => import('./MainShellPage'));

export const pageLoaders: Record<string, Loader> = {
  '/login': once(() => import('../../features/auth/LoginPage')),
  '/register': once(() => import('../../features/auth/RegisterPage')),
  '/webview': once(() => import('../../features/webview/WebViewPage')),
  '/creation': once(() => import('../../features/works/CreationHubPage')),
  '/editor': once(() => import('../../features/editor/ChapterEditorPage')),
};

export const tabLoaders: Record<TabPath, Loader> = {
  '/home': once(() => import('../../features/works/HomeDashboardPage')),
  '/library': once(() => import('../../features/works/WorksLibraryPage')),
  '/drama': once(() => import('../../features/storyboard/DramaPage')),
  '/profile': once(() => import('../../features/profile/CreatorCenterPage')),
};

export function lazyFrom(load: Loader): ComponentType {
  return lazy(load);
}

/** Starts fetching the code of the page a location shows; nothing else waits for it. */
export function preloadLocation(pathname: string): void {
  const load = isTabPath(pathname) ? [shellLoader, tabLoaders[pathname]] : [pageLoaders[pathname]];
  for (const l of load) if (l) void l().catch(() => {});
}
