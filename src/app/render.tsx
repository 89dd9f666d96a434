// React and the app's view. Start-up (main.tsx) evaluates this once the
// session is read when it expects a signed-in start, so the session and the
// first page's requests do not wait behind React's evaluation.
import { StrictMode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { registry } from '../core/state/registry';
import { afterLargestPaint } from '../core/platform/largest-paint';
import { wireOnDemand } from '../core/router/openers';
import { SessionController } from '../core/state/session-controller';
import { closeAllDialogs } from '../core/widgets/dialog';
import { closeAllSheets } from '../core/widgets/sheet';
import { editorHooks } from '../features/editor/editor-hooks';
import { rememberSignedIn } from './first-page';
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

let root: Root | null = null;

/** The container, without the sign-in page index.html carries when that page is not what comes first. */
function container(): HTMLElement {
  const el = document.getElementById('root')!;
  if (el.hasAttribute('data-prerendered')) {
    el.removeAttribute('data-prerendered');
    el.replaceChildren();
  }
  return el;
}

const theRoot = () => (root ??= createRoot(container()));

/**
 * Whether the sign-in page drawn at build time is on screen as this start's
 * first screen (the head script's call) and is what the app draws now: a
 * signed-out start on "/login".
 */
function drawnAtBuild(el: HTMLElement): boolean {
  return (
    el.hasAttribute('data-prerendered') &&
    document.documentElement.dataset.firstScreen === 'sign-in' &&
    location.pathname === '/login' &&
    !registry.find(SessionController).isLoggedIn
  );
}

export function drawApp(): void {
  const el = document.getElementById('root')!;
  if (!root && drawnAtBuild(el)) {
    el.removeAttribute('data-prerendered');
    // The drawing is kept (no second paint; focus, caret and what was typed stay): React takes it over.
    root = hydrateRoot(
      el,
      <StrictMode>
        <RootApp />
      </StrictMode>,
      { onRecoverableError: (err) => console.warn('sign-in page redrawn:', err) },
    );
    // Taps the head script kept: React hydrates their part first and handles them.
    const early = window as Window & { xjEarlyTaps?: HTMLElement[] };
    for (const button of early.xjEarlyTaps?.splice(0) ?? []) button.click();
    return;
  }
  theRoot().render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

export function showStartupError(err: unknown): void {
  console.error('start-up failed', err);
  theRoot().render(<StartupError />);
}

// The cross-area openers. Only signed-in pages use them, and their first frame
// does not wait for them: a signed-in start fetches them once its largest
// paint has settled, a signed-out one a moment after its first screen (long
// before the author has signed in). A tap that comes first waits for them
// (wireOnDemand, editorHooks.ready).
let wiring: Promise<typeof import('./wiring')> | null = null;
export function wire(): Promise<typeof import('./wiring')> {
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
wireOnDemand(wire);
editorHooks.ready = wire;

/** Runs `fn` once the first screen has had its time: a moment after the first frame, when the page is idle. */
function afterFirstScreen(fn: () => void): void {
  const idle = () => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 3000 }) : fn());
  window.setTimeout(idle, 1000);
}

// Unsent journal text goes out at a quiet moment of the idle queue, never
// between a key and its frame; a focused field does not hold it back.
const startDraftSync = () =>
  void import('../core/platform/idle-work').then(
    ({ idleWork }) => idleWork.add({ run: () => void import('../features/editor/draft-sync').then((m) => m.startDraftSync()), whileFieldFocused: true }),
    () => undefined,
  );

/** Once the first screen is drawn and the session read: what it did not need, and what follows sign-in and sign-out. */
export function afterStart(): void {
  const session = registry.find(SessionController);
  // Signed in, the openers' code comes once the first screen's largest paint
  // has settled (and the sheets' warm-up with it).
  if (session.isLoggedIn) afterLargestPaint(() => void wire().catch(() => undefined));
  // The openers' and the message sheets' code, and unsent journal text going
  // out (or, signed out, at the first sign-in), come after the first screen.
  afterFirstScreen(() => {
    if (!session.isLoggedIn) {
      void wire().catch(() => undefined);
      return;
    }
    void wire().then((m) => m.prefetchMessageSheets(), () => undefined);
    startDraftSync();
  });
  let was = session.isLoggedIn;
  session.addListener(() => {
    if (session.isLoggedIn === was) return;
    was = session.isLoggedIn;
    rememberSignedIn(was);
    if (!was) {
      // The guard takes the author to the sign-in page; a sheet or dialog of the
      // ended session must not stay over it, retrying requests that can only fail.
      closeAllSheets();
      closeAllDialogs();
      return;
    }
    void wire().catch(() => undefined);
    startDraftSync();
  });
}
