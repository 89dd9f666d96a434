// The first import of main.tsx, so it runs before React and the rest of the app
// are evaluated: the first page's code is on its way while they load and the
// session is read. Which page that is hangs on a non-secret hint of whether the
// last start was signed in; start-up corrects a wrong guess.
import { guardRedirect } from '../core/router/guard';
import { isKnownPath, preloadLocation } from '../core/router/page-loader';
import './routes';

const HINT_KEY = 'xj:last-start-signed-in';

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
  } catch {
    // storage refused: every start guesses "signed out"
  }
}

/** The page the address asks for ("/" and unknown addresses go to the first tab). */
export function requestedPath(): string {
  return isKnownPath(location.pathname) ? location.pathname : '/home';
}

const guess = requestedPath();
void preloadLocation(lastStartSignedIn() ? guess : (guardRedirect(guess, false) ?? guess));
