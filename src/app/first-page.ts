// The first import of main.tsx. Which page comes first hangs on a non-secret
// hint of whether the last start was signed in; start-up corrects a wrong guess.
// Expected signed out, the sign-in page's code is asked for at once, while the
// rest loads. Expected signed in, start-up asks once the session is read:
// the page's code brings React with it, whose evaluation would hold up
// reading the session and the page's first requests.
import { guardRedirect } from '../core/router/guard';
import { isKnownPath, preloadLocation } from '../core/router/page-loader';
import './routes';

const HINT_KEY = 'xj:last-start-signed-in';
// The addresses of the last dashboard's first-screen covers (one a line),
// warmed up by the next start.
const COVER_KEY = 'xj:first-cover';

export function lastStartSignedIn(): boolean {
  try {
    return localStorage.getItem(HINT_KEY) === '1';
  } catch {
    return false;
  }
}

export function rememberSignedIn(signedIn: boolean): void {
  try {
    localStorage.setItem(HINT_KEY, signedIn ? '1' : '0');
    if (!signedIn) localStorage.removeItem(COVER_KEY);
  } catch {
    // storage refused: every start guesses "signed out"
  }
}

/** The page the address asks for ("/" and unknown addresses go to the first tab). */
export function requestedPath(): string {
  return isKnownPath(location.pathname) ? location.pathname : '/home';
}

export function rememberFirstCovers(urls: readonly string[]): void {
  try {
    if (urls.length > 0) localStorage.setItem(COVER_KEY, urls.join('\n'));
    else localStorage.removeItem(COVER_KEY);
  } catch {
    // storage refused: the next start waits for its covers
  }
}

function lastFirstCovers(): string[] {
  try {
    return (localStorage.getItem(COVER_KEY) ?? '').split('\n').filter((u) => u !== '');
  } catch {
    return [];
  }
}

/**
 * Expected signed in on the dashboard: the code of its first requests (no
 * React in it), asked for at once; it starts on the last first cover meanwhile.
 */
export const dashboardData: Promise<typeof import('../features/works/home/home-first-load')> | null =
  lastStartSignedIn() && requestedPath() === '/home'
    ? import('../features/works/home/home-first-load').then((m) => {
        m.warmCovers(lastFirstCovers());
        return m;
      })
    : null;
dashboardData?.catch(() => undefined);

if (!lastStartSignedIn()) {
  const guess = requestedPath();
  void preloadLocation(guardRedirect(guess, false) ?? guess);
}
