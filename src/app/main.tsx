// Start-up. This file and what it imports hold no React DOM: they read the
// session and start the first page's requests while React (render.tsx, fetched
// alongside from the page's head) is still on its way or being evaluated.
import { dashboardData, lastStartSignedIn, rememberFirstCovers, rememberSignedIn, requestedPath } from './first-page';
import '../core/theme/global.css';
import { guardRedirect } from '../core/router/guard';
import { preloadLocation } from '../core/router/page-loader';
import type { Work } from '../core/models/work';
import { TokenStorage } from '../core/net/token-storage';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { AppBootstrap } from './bootstrap';

// How long, once its code is there, the first frame waits for the page's first
// replies: drawing them in the first frame, instead of a skeleton first, costs a
// slow phone less than drawing twice.
const FIRST_DATA_WAIT_MS = 400;
// How long the first frame waits for the first page's code, sparing it a loading frame.
const FIRST_CODE_WAIT_MS = 1500;

const view = () => import('./render');
const within = (ms: number, p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(r, ms))]);

async function main(): Promise<void> {
  document.title = '溪笺';
  performance.mark('app:start');
  const path = requestedPath();
  const expectSignedIn = lastStartSignedIn();
  try {
    await AppBootstrap.register();
  } catch (err) {
    (await view()).showStartupError(err);
    return;
  }
  const session = registry.find(SessionController);
  // Settle where the first screen is before the router exists, so it renders that page at once.
  const settle = (signedIn: boolean) => {
    const target = guardRedirect(path, signedIn) ?? path;
    if (target !== location.pathname) history.replaceState(null, '', target === path ? target + location.search : target);
    return target;
  };

  if (!expectSignedIn) {
    // Expected signed out: the sign-in page is drawn while the session is read.
    // Should a session turn up after all, the guard moves on to it like after a sign-in.
    // An address of a signed-in page (a link into a chapter) waits for the session
    // instead, so a wrong guess still lands where it asked, query and all.
    const guess = guardRedirect(path, false) ?? path;
    const asksSignedIn = guess !== path;
    const [app] = await Promise.all([view(), within(FIRST_CODE_WAIT_MS, preloadLocation(guess))]);
    if (!asksSignedIn) {
      settle(false);
      app.drawApp();
    }
    try {
      await AppBootstrap.restore();
    } catch (err) {
      app.showStartupError(err);
      return;
    }
    rememberSignedIn(session.isLoggedIn);
    if (asksSignedIn) {
      const target = settle(session.isLoggedIn);
      if (target !== guess) await within(FIRST_CODE_WAIT_MS, preloadLocation(target));
      app.drawApp();
    }
    app.afterStart();
    return;
  }

  // The dashboard's first requests go out as soon as the token is read (the
  // rest of the session is read meanwhile; a missing token sends none). React
  // is evaluated once they are out.
  const sent: Promise<{ shown?: Promise<void>; works?: Promise<Work[] | null>; covers?: Promise<string[]> }> = registry
    .find(TokenStorage)
    .readToken()
    .then(async (token) => (token && dashboardData ? (await dashboardData).prefetchDashboard() : {}))
    .catch(() => ({}));
  const data = sent.then((s) => s.shown);
  void sent.then((s) => s.covers?.then(rememberFirstCovers));
  const rendering = sent.then(view);
  // The page's code too (it brings React with it).
  const signedInPage = guardRedirect(path, true) ?? path;
  const pageCode = sent.then(() => preloadLocation(signedInPage));
  try {
    // The works store takes the dashboard's list rather than asking for it again.
    await AppBootstrap.restore({ works: sent.then((s) => s.works ?? null) });
  } catch (err) {
    (await view()).showStartupError(err);
    return;
  }
  performance.mark('app:bootstrapped');
  const signedIn = session.isLoggedIn;
  rememberSignedIn(signedIn);
  const target = settle(signedIn);
  const code = target === signedInPage ? pageCode : preloadLocation(target);
  const app = await rendering;
  await within(FIRST_CODE_WAIT_MS, code);
  if (signedIn && target === '/home') await within(FIRST_DATA_WAIT_MS, data);
  app.drawApp();
  app.afterStart();
}

void main();
