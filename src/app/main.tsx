import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/theme/global.css';
import { guardRedirect } from '../core/router/guard';
import { isTabPath } from '../core/router/nav-stack';
import { pageLoaders, preloadLocation } from '../core/router/page-loaders';
import { registry } from '../core/state/registry';
import { SessionController } from '../core/state/session-controller';
import { AppBootstrap } from './bootstrap';
import { RootApp } from './RootApp';

async function main(): Promise<void> {
  document.title = '溪笺';
  performance.mark('app:start');
  await AppBootstrap.init();
  performance.mark('app:bootstrapped');
  // Settle where the first screen is before the router exists, so it renders
  // that page at once, and fetch that page's code meanwhile.
  const known = (p: string) => isTabPath(p) || p in pageLoaders;
  const path = known(location.pathname) ? location.pathname : '/home';
  const target = guardRedirect(path, registry.find(SessionController).isLoggedIn) ?? path;
  if (target !== location.pathname) history.replaceState(null, '', target === path ? target + location.search : target);
  // A short wait for the first page's code spares the first screen a loading frame.
  await Promise.race([preloadLocation(target), new Promise((r) => setTimeout(r, 1500))]);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

void main();
