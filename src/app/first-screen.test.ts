/*
 * Holds the head script to the app's own rules, which it repeats as self-contained code and could
 * drift from. Each test stores a state, runs markFirstScreen through mark() and compares what
 * lands on <html> with the answer of the real guard or ThemeController. Storage and address are
 * shared by the cases, so they are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { guardRedirect } from '../core/router/guard';
import { localPreferences } from '../core/net/token-storage';
import { ThemeController } from '../core/state/theme-controller';
import { markFirstScreen } from './first-screen';
import { rememberSignedIn, requestedPath } from './first-page';
import { APP_PATHS } from './route-paths';

/**
 * The script only ever sets data-first-screen, so both attributes are removed first; otherwise one
 * case's "sign-in" would carry over into the next.
 */
function mark(path: string, systemDark = false): { theme: string | null; signIn: boolean } {
  history.replaceState(null, '', path);
  const html = document.documentElement;
  html.removeAttribute('data-first-screen');
  html.removeAttribute('data-theme');
  // Only matchMedia is faked; storage and location are the real ones, so the script reads what the
  // test has just set.
  const win = Object.assign(Object.create(window), { localStorage: window.localStorage, location: window.location, matchMedia: () => ({ matches: systemDark }) });
  markFirstScreen(document, win);
  return { theme: html.getAttribute('data-theme'), signIn: html.getAttribute('data-first-screen') === 'sign-in' };
}

afterEach(() => {
  localStorage.clear();
  history.replaceState(null, '', '/');
});

describe('the head script of the page', () => {
  it('shows the drawn sign-in page exactly when a start expected signed out ends there', () => {
    for (const signedIn of [false, true]) {
      rememberSignedIn(signedIn);
      for (const path of [...APP_PATHS, '/nowhere', '/webview/x', '/login/']) {
        history.replaceState(null, '', path);
        const expected = !signedIn && (guardRedirect(requestedPath(), false) ?? requestedPath()) === '/login';
        // Path and sign-in state stand on both sides so that a failure names its case.
        expect({ path, signedIn, signIn: mark(path).signIn }).toEqual({ path, signedIn, signIn: expected });
      }
    }
  });

  it('puts on the look the theme setting resolves to', async () => {
    // "garbage" counts as no choice: with a dark system it gives "dark", where "false" gives
    // "light".
    for (const stored of [null, 'true', 'false', 'garbage']) {
      for (const systemDark of [false, true]) {
        localStorage.clear();
        if (stored !== null) localStorage.setItem('isDark', stored);
        const theme = new ThemeController(localPreferences);
        await theme.loadThemeMode().catch(() => undefined);
        const expected = theme.resolvedDark(systemDark) ? 'dark' : 'light';
        expect({ stored, systemDark, theme: mark('/login', systemDark).theme }).toEqual({ stored, systemDark, theme: expected });
      }
    }
  });
});
