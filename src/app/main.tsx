import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../core/theme/global.css';
import { AppBootstrap } from './bootstrap';
import { RootApp } from './RootApp';

async function main(): Promise<void> {
  document.title = '溪笺';
  await AppBootstrap.init();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RootApp />
    </StrictMode>,
  );
}

void main();
