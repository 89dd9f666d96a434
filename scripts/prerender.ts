// Build step: index.html carries the app's first frame of a signed-out start
// (the sign-in page, drawn by the real components at build time) with the
// styles it needs, so a phone paints it as soon as the page arrives instead of
// after React has loaded and rendered; render.tsx then hydrates it. A small
// head script (first-screen.ts) shows it only when it is the first screen and
// puts the author's look on the page before that paint.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { markFirstScreen } from '../src/app/first-screen';

const run = promisify(execFile);

// Runs the server build under a DOM stand-in (the router reads the address,
// start-up the storage) and prints the drawn page.
const RUNNER = `
import { JSDOM } from 'jsdom';
const { window } = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { url: 'http://localhost/login' });
window.matchMedia = (media) => ({ media, matches: false, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} });
for (const k of Object.getOwnPropertyNames(window)) if (!(k in globalThis)) try { globalThis[k] = window[k]; } catch {}
globalThis.window = window;
const { renderSignInPage } = await import(process.env.XJ_PRERENDER_ENTRY);
process.stdout.write(await renderSignInPage(), () => process.exit(0));
`;

async function renderSignIn(root: string): Promise<string> {
  // Inside the project, so the server build's packages resolve from node_modules; one per build.
  const outDir = join(root, 'node_modules', '.cache', `xj-prerender-${process.pid}`);
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { ssr: join(root, 'src/app/prerender.tsx'), outDir, emptyOutDir: true, target: 'node20', minify: false },
  });
  const entry = pathToFileURL(join(outDir, 'prerender.js')).href;
  const { stdout } = await run(process.execPath, ['--input-type=module', '-e', RUNNER], {
    cwd: root,
    env: { ...process.env, XJ_PRERENDER_ENTRY: entry, NODE_ENV: 'production' },
    maxBuffer: 8 << 20,
  }).finally(() => rm(outDir, { recursive: true, force: true }));
  if (!stdout.includes('立即登录')) throw new Error('prerender: the sign-in page did not render');
  return stdout;
}

export function prerenderSignIn(root: string, firstScreenChunks: readonly string[]): Plugin {
  let base = '/';
  let page: Promise<string> | null = null;
  const script = `(${markFirstScreen.toString()})(document, window);\n`;
  const scriptFile = `assets/first-screen-${createHash('sha256').update(script).digest('base64url').slice(0, 8)}.js`;
  return {
    name: 'xj:prerender-sign-in',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      page = renderSignIn(root);
      // Awaited in transformIndexHtml; until then a failure is not an unhandled one.
      page.catch(() => undefined);
      this.emitFile({ type: 'asset', fileName: scriptFile, source: script });
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!page) return html;
        let drawn = await page;
        // React puts the logo's preload first in the drawing; it belongs in the head.
        const preloads: string[] = [];
        drawn = drawn.replace(/^(?:<link rel="preload"[^>]*\/>)+/, (m) => (preloads.push(m), ''));
        // The first screen's own styles, in the page: its paint waits for no further file.
        let css = '';
        for (const chunk of Object.values(ctx.bundle ?? {})) {
          if (chunk.type !== 'chunk' || !firstScreenChunks.includes(chunk.name)) continue;
          for (const f of chunk.viteMetadata?.importedCss ?? []) {
            const asset = ctx.bundle?.[f];
            if (asset?.type === 'asset') css += String(asset.source);
          }
        }
        // The head script holds back the first paint, not the parsing (nor so the app's modules).
        // The drawing stays hidden unless it says it is the first screen; render.tsx drops the mark on taking over.
        const hide = 'html:not([data-first-screen]) #root[data-prerendered]{display:none}';
        return html
          .replace('<div id="root"></div>', () => `<div id="root" data-prerendered>${drawn}</div>`)
          .replace('</title>', () => `</title>\n    <script async blocking="render" src="${base}${scriptFile}"></script>\n    <style>${hide}${css}</style>${preloads.join('')}`);
      },
    },
  };
}
