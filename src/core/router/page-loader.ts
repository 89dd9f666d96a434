import { createElement, lazy, type ComponentType } from 'react';
import { isTabPath, type TabPath } from './nav-stack';

export type PageModule = { default: ComponentType };

export interface Loader {
  (): Promise<PageModule>;
  /** The module once it has arrived. */
  loaded: PageModule | null;
}

// One promise per chunk, shared by the page component and by start-up's
// preload, so the first page's code is fetched while start-up still runs.
export function once(load: () => Promise<PageModule>): Loader {
  let p: Promise<PageModule> | null = null;
  const loader = (() =>
    (p ??= load().then((m) => {
      loader.loaded = m;
      return m;
    }))) as Loader;
  loader.loaded = null;
  return loader;
}

/** What the app shows: the tab shell, the tabs inside it, and the pages pushed above it. */
export interface RouteTable {
  shell: Loader;
  tabs: Record<TabPath, Loader>;
  pages: Record<string, Loader>;
}

let table: RouteTable | null = null;

/** The app installs its table once, before the router renders. */
export function installRoutes(t: RouteTable): void {
  table = t;
}

export function routeTable(): RouteTable {
  if (!table) throw new Error('route table not installed');
  return table;
}

/** A location the app has a page for; anything else (and "/") goes to "/home". */
export function isKnownPath(pathname: string): boolean {
  return isTabPath(pathname) || Object.prototype.hasOwnProperty.call(routeTable().pages, pathname);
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

function loadersOf(pathname: string): Loader[] {
  const t = routeTable();
  return (isTabPath(pathname) ? [t.shell, t.tabs[pathname]] : [t.pages[pathname]]).filter(Boolean);
}

/** Fetches the code of the page a location shows; resolves when it is there (never rejects). */
export function preloadLocation(pathname: string): Promise<void> {
  return Promise.all(loadersOf(pathname).map((l) => l().catch(() => undefined))).then(() => undefined);
}

