// Every location the app has a page for. routes.ts must give each of these a
// page (the type check says so), and the substitute service serves the app
// only at these (service/app-fallback.ts); anything else gets its 404 page, so
// an address outside the app never opens the app inside itself. This module
// imports nothing but the tab list: the service reads it too.
import { TAB_PATHS } from '../core/router/nav-stack.js';

export const PAGE_PATHS = [
  '/login',
  '/register',
  '/webview',
  '/creation',
  '/editor',
  '/profile/edit',
  '/profile/security',
  '/profile/invite',
  '/profile/model-settings',
  '/profile/settings',
  '/profile/about',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** "/" included: start-up sends it on to the first tab. */
export const APP_PATHS: readonly string[] = ['/', ...TAB_PATHS, ...PAGE_PATHS];
