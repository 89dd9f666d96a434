// Build time only (scripts/prerender.ts runs it under a DOM stand-in): the
// app's first frame for a signed-out start on "/login", as render.tsx draws it,
// so index.html carries the sign-in page and the first paint needs no script.
// render.tsx takes the drawing over (hydrates it) when it is the first screen.
import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { preloadLocation } from '../core/router/page-loader';
import { MemoryPreferences } from '../core/net/token-storage';
import { AppBootstrap } from './bootstrap';
import { RootApp } from './RootApp';
import './routes';

const noSession = { read: async () => null, write: async () => undefined, delete: async () => undefined };

export async function renderSignInPage(): Promise<string> {
  await AppBootstrap.register({ secureStore: noSession, preferences: new MemoryPreferences() });
  await AppBootstrap.restore();
  await preloadLocation('/login');
  return renderToString(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}
