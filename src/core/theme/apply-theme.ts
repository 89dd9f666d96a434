/*
 * Resolves a theme mode to light or dark, writes the result to data-theme on the root element and
 * tells subscribers. applyTheme records the mode, attaches or drops the media-query listener and
 * hands the resolved look to paint, which system changes also reach through onSystemChange. Mode,
 * look, query and fade timer are module state, so the page has one theme shared by its callers.
 */
import { tokenValue, type ResolvedTheme } from './colors';
import { prefersReducedMotion } from '../platform/frames';

export type ThemeMode = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';
const TRANSITION_CLASS = 'theme-transition';
const TRANSITION_MS = 200;

let currentMode: ThemeMode | null = null;
let current: ResolvedTheme = 'light';
let systemQuery: MediaQueryList | null = null;
let transitionTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

/**
 * Null where matchMedia is missing; systemTheme then falls back to light.
 */
function media(query: string): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(query)
    : null;
}

function systemTheme(): ResolvedTheme {
  return media(DARK_QUERY)?.matches ? 'dark' : 'light';
}

export function resolveThemeMode(mode: ThemeMode): ResolvedTheme {
  return mode === 'system' ? systemTheme() : mode;
}

function setThemeColorMeta(): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = tokenValue('--color-bg');
}

function startTransition(root: HTMLElement): void {
  if (prefersReducedMotion()) return;
  root.classList.add(TRANSITION_CLASS);
  // A second switch within 200 ms restarts the countdown; otherwise the older timer would strip
  // the class partway through the newer fade.
  if (transitionTimer !== null) clearTimeout(transitionTimer);
  transitionTimer = setTimeout(() => {
    root.classList.remove(TRANSITION_CLASS);
    transitionTimer = null;
  }, TRANSITION_MS);
}

function paint(theme: ResolvedTheme, animate: boolean): void {
  const root = document.documentElement;
  const changed = root.dataset.theme !== theme;
  if (changed && animate) startTransition(root);
  // Set before the meta update, because tokenValue reads the computed --color-bg and would
  // otherwise return the previous look's colour.
  root.dataset.theme = theme;
  setThemeColorMeta();
  // On the first paint the attribute is absent, so changed is true and listeners run even when the
  // look is light, the initial value of current.
  if (changed || current !== theme) {
    current = theme;
    // Iterates over a copy, so listeners added or removed during the loop do not alter this round.
    for (const fn of [...listeners]) fn();
  }
}

function onSystemChange(): void {
  if (currentMode === 'system') paint(systemTheme(), true);
}

/**
 * Puts the look of `mode` on <html>. "system" follows prefers-color-scheme and
 * keeps following it until another mode is applied. The first call paints
 * without the cross-fade so start-up does not flash.
 */
export function applyTheme(mode: ThemeMode): void {
  const first = currentMode === null;
  currentMode = mode;
  if (mode === 'system') {
    if (!systemQuery) {
      systemQuery = media(DARK_QUERY);
      systemQuery?.addEventListener?.('change', onSystemChange);
    }
  } else if (systemQuery) {
    // The listener sits on the stored MediaQueryList, so it has to be removed from that same
    // object.
    systemQuery.removeEventListener?.('change', onSystemChange);
    systemQuery = null;
  }
  paint(resolveThemeMode(mode), !first);
}

/** The look currently on screen. */
export function currentTheme(): ResolvedTheme {
  return current;
}

export function isDarkTheme(): boolean {
  return current === 'dark';
}

/** Called after every change of the look on screen. */
export function subscribeTheme(fn: () => void): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Test hook: forget the applied mode and listeners' system subscription. */
export function resetThemeForTests(): void {
  systemQuery?.removeEventListener?.('change', onSystemChange);
  systemQuery = null;
  currentMode = null;
  current = 'light';
  if (transitionTimer !== null) clearTimeout(transitionTimer);
  transitionTimer = null;
  document.documentElement.classList.remove(TRANSITION_CLASS);
  delete document.documentElement.dataset.theme;
}
