import { createElement, lazy, type ComponentType } from 'react';
import { isTabPath, type TabPath } from './nav-stack';

type PageModule = { default: ComponentType };

interface Loader {
  (): Promise<PageModule>;
  /** The module once it has arrived. */
  loaded: PageModule | null;
}

// One promise per chunk, shared by the page component and by start-up's
// preload, so the first page's code is fetched while start-up still runs.
function once(load: () => Promise<PageModule>): Loader {
  let p: Promise<PageModule> | null = null;
  const loader = (() =>
    (p ??= load().then((m) => {
      loader.loaded = m;
      return m;
    }))) as Loader;
  loader.loaded = null;
  return loader;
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

/** A location the app has a page for; anything else (and "/") goes to "/home". */
export function isKnownPath(pathname: string): boolean {
  return isTabPath(pathname) || Object.prototype.hasOwnProperty.call(pageLoaders, pathname);
}

/**
 * A page component over its chunk. A chunk that has already arrived renders
 * at once; only a missing one suspends (React holds a revealed boundary back
 * for a few hundred milliseconds, which the first screen must not pay).
 */
export function lazyFrom(load: Loader): ComponentType {
  const Lazy = lazy(load);
  return function Page() {
    return load.loaded ? createElement(load.loaded.default) : createElement(Lazy);
  };
}

/** Fetches the code of the page a location shows; resolves when it is there (never rejects). */
export function preloadLocation(pathname: string): Promise<void> {
  const load = isTabPath(pathname) ? [shellLoader, tabLoaders[pathname]] : [pageLoaders[pathname]];
  return Promise.all(load.filter(Boolean).map((l) => l().catch(() => undefined))).then(() => undefined);
}
