// First, so the first page's code is requested before the rest is evaluated.
import { lastStartSignedIn, rememberSignedIn, requestedPath } from './first-page';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import '../core/theme/global.css';
import { guardRedirect } from '../core/router/guard';
import { preloadLocation, prefetchLocation } from '../core/router/page-loader';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { AppBootstrap } from './bootstrap';
import { RootApp } from './RootApp';

/** Shown only when start-up itself fails (e.g. the browser refuses storage). */
function StartupError() {
  return (
    <div style={{ padding: '30vh 24px 0', textAlign: 'center', color: 'var(--color-text)' }}>
      <p style={{ fontSize: 16, fontWeight: 600, margin: '0 0 8px' }}>溪笺启动失败</p>
      <p style={{ fontSize: 13, color: 'var(--color-text-secondary)', margin: '0 0 20px' }}>请检查浏览器是否允许本站存储数据，然后重试</p>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{ border: 0, borderRadius: 14, padding: '10px 28px', background: 'var(--color-accent)', color: '#fff', fontSize: 14 }}
      >
        重新加载
      </button>
    </div>
  );
}

// The cross-area openers. Only signed-in pages use them: a signed-in start waits
// for them with the first page's code, a signed-out one fetches them after its
// first screen (long before the author has signed in).
let wiring: Promise<typeof import('./wiring')> | null = null;
function wire(): Promise<typeof import('./wiring')> {
  wiring ??= import('./wiring').then(
    (m) => {
      m.wireAreas();
      return m;
    },
    (err: unknown) => {
      // Offline, the chunk may not come: the next call tries again.
      wiring = null;
      throw err;
    },
  );
  return wiring;
}

// How long, once its code is there, the first frame waits for the page's first replies.
const FIRST_DATA_WAIT_MS = 400;

/** Runs `fn` once the first screen has had its time: a moment after the first frame, when the page is idle. */
function afterFirstScreen(fn: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : fn());
  window.setTimeout(idle, 1000);
}

const startDraftSync = () => void import('../features/editor/draft-sync').then((m) => m.startDraftSync());

function showStartupError(root: Root | null, err: unknown): void {
  console.error('start-up failed', err);
  (root ?? createRoot(document.getElementById('root')!)).render(<StartupError />);
}

async function main(): Promise<void> {
  document.title = '溪笺';
  performance.mark('app:start');
  try {
    await AppBootstrap.register();
  } catch (err) {
    showStartupError(null, err);
    return;
  }
  const session = registry.find(SessionController);
  const path = requestedPath();
  // Settle where the first screen is before the router exists, so it renders
  // that page at once, and fetch that page's code meanwhile.
  const settle = (signedIn: boolean) => {
    const target = guardRedirect(path, signedIn) ?? path;
    if (target !== location.pathname) history.replaceState(null, '', target === path ? target + location.search : target);
    return target;
  };
  // A short wait for the first page's code spares the first screen a loading frame.
  const codeOf = (target: string, also?: Promise<unknown>) =>
    Promise.race([Promise.all([preloadLocation(target), also]), new Promise((r) => setTimeout(r, 1500))]);
  const draw = () => {
    const root = createRoot(document.getElementById('root')!);
    root.render(
      <StrictMode>
        <RootApp />
      </StrictMode>,
    );
    return root;
  };

  let root: Root | null = null;
  if (!lastStartSignedIn()) {
    // Expected signed out: the sign-in page is drawn while the session is read.
    // Should a session turn up after all, the guard moves on to it like after a sign-in.
    await codeOf(settle(false));
    root = draw();
  }
  try {
    await AppBootstrap.restore();
  } catch (err) {
    showStartupError(root, err);
    return;
  }
  performance.mark('app:bootstrapped');
  const signedIn = session.isLoggedIn;
  rememberSignedIn(signedIn);
  // A session found under the sign-in page: its pages want the openers.
  if (root && signedIn) void wire().catch(() => undefined);
  if (!root) {
    const target = settle(signedIn);
    // The page's own first requests start as soon as its code is there, not
    // after React's first frame; a brief wait for their replies lets the first
    // frame show them instead of a skeleton first (drawing twice costs a slow
    // phone more than the wait).
    const data = signedIn ? prefetchLocation(target) : undefined;
    await codeOf(target, signedIn ? wire().catch(() => undefined) : undefined);
    if (data) await Promise.race([data, new Promise((r) => setTimeout(r, FIRST_DATA_WAIT_MS))]);
    root = draw();
  }
  // What the first screen does not show comes after it: the message sheets'
  // code, and unsent journal text going out (or, signed out, at the first sign-in).
  afterFirstScreen(() => {
    if (!session.isLoggedIn) {
      void wire().catch(() => undefined);
      return;
    }
    void wire().then((m) => m.prefetchMessageSheets(), () => undefined);
    startDraftSync();
  });
  let was = signedIn;
  session.addListener(() => {
    if (session.isLoggedIn === was) return;
    was = session.isLoggedIn;
    rememberSignedIn(was);
    if (!was) return;
    void wire().catch(() => undefined);
    startDraftSync();
  });
}

void main();
