import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  server: {
    // `npm run dev` proxies the service started separately with `npm run service`.
    proxy: { '/api': 'http://127.0.0.1:8787', '/covers': 'http://127.0.0.1:8787', '/avatars': 'http://127.0.0.1:8787', '/static': 'http://127.0.0.1:8787' },
  },
  build: { target: 'es2022', sourcemap: false },
});
