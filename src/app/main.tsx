import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/theme/global.css';
import { guardRedirect } from '../core/router/guard';
import { isKnownPath, preloadLocation } from '../core/router/page-loader';
import './routes';
import { wireAreas } from './wiring';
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

// Whether the last start was signed in: only which page's code to fetch early hangs on it.
const HINT_KEY = 'xj:last-start-signed-in';
function readHint(): string | null {
  try {
    return localStorage.getItem(HINT_KEY);
  } catch {
    return null;
  }
}
function writeHint(v: string): void {
  try {
    localStorage.setItem(HINT_KEY, v);
  } catch {
    // storage refused: every start guesses "signed out"
  }
}

async function main(): Promise<void> {
  wireAreas();
  document.title = '溪笺';
  performance.mark('app:start');
  // The first page's code downloads alongside the start-up work, not after it:
  // the address's page, or the sign-in page when the last start was signed out.
  const guess = isKnownPath(location.pathname) ? location.pathname : '/home';
  const wasSignedIn = readHint() === '1';
  void preloadLocation(wasSignedIn ? guess : (guardRedirect(guess, false) ?? guess));
  try {
    await AppBootstrap.init();
  } catch (err) {
    console.error('start-up failed', err);
    createRoot(document.getElementById('root')!).render(<StartupError />);
    return;
  }
  performance.mark('app:bootstrapped');
  // Settle where the first screen is before the router exists, so it renders
  // that page at once, and fetch that page's code meanwhile.
  const path = isKnownPath(location.pathname) ? location.pathname : '/home';
  const signedIn = registry.find(SessionController).isLoggedIn;
  writeHint(signedIn ? '1' : '0');
  const target = guardRedirect(path, signedIn) ?? path;
  if (target !== location.pathname) history.replaceState(null, '', target === path ? target + location.search : target);
  // A short wait for the first page's code spares the first screen a loading frame.
  await Promise.race([preloadLocation(target), new Promise((r) => setTimeout(r, 1500))]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
  // Unsent journal text goes out in the background once the first screen is up,
  // or at the first sign-in: a signed-out start does not fetch that code.
  const session = registry.find(SessionController);
  const startSync = () => void import('../features/editor/draft-sync').then((m) => m.startDraftSync());
  const whenIdle = () => ('requestIdleCallback' in window ? requestIdleCallback(startSync, { timeout: 2000 }) : setTimeout(startSync, 500));
  if (session.isLoggedIn) whenIdle();
  else {
    const stop = session.addListener(() => {
      if (!session.isLoggedIn) return;
      stop();
      startSync();
    });
  }
}

void main();
