import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { prerenderSignIn } from './scripts/prerender';

const root = fileURLToPath(new URL('.', import.meta.url));
const at = (p: string) => resolve(root, p);

// The two first screens: signed out the sign-in page, signed in the tab shell
// with the dashboard. Each comes as one file of its own code (plus one shared by
// both) instead of a score of small ones: on a phone network every file is a
// request and every request a round trip. The shared file also takes the
// general widgets the sign-in page uses, so the pages that use them later do
// not fetch the sign-in page's own code with them.
const SIGNED_OUT = [at('src/features/auth/LoginPage.tsx')];
const SIGNED_OUT_OWN = at('src/features/auth') + '/';
const SIGNED_IN = [at('src/app/shell/MainShellPage.tsx'), at('src/features/works/home/HomeDashboardPage.tsx')];
// Start-up without React (the entry), the dashboard's first requests (fetched
// at once by a start expected signed in), and React with the app's view and
// the opener contract every area calls (wired lazily): one file each.
const BOOT = [at('src/app/main.tsx')];
const FIRST_DATA = [at('src/features/works/home/home-first-load.ts')];
const APP = [at('src/app/render.tsx'), at('src/core/router/openers.ts')];

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code: string | null } | null;
}

// The icon package's index re-exports every icon; a module uses only the ones it names.
const ICON_INDEX = /[\\/]lucide-react[\\/]dist[\\/]esm[\\/]lucide-react\.mjs$/;

function iconFiles(graph: ModuleGraph, index: string): Map<string, string> {
  const files = new Map<string, string>();
  const code = graph.getModuleInfo(index)?.code ?? '';
  for (const m of code.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"](\.\/icons\/[^'"]+)['"]/g)) {
    const file = resolve(index, '..', m[2]);
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/).pop();
      if (name) files.set(name, file);
    }
  }
  return files;
}

function iconsNamedBy(code: string | null | undefined, files: Map<string, string>): string[] {
  const out: string[] = [];
  for (const m of (code ?? '').matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]lucide-react['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      const file = files.get(name);
      if (file) out.push(file);
    }
  }
  return out;
}

/** Modules statically reachable from `roots`, not crossing into `stop`. */
function reach(graph: ModuleGraph, roots: readonly string[], stop: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const todo = roots.filter((r) => !stop.has(r));
  let icons: Map<string, string> | null = null;
  while (todo.length > 0) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    for (const next of info?.importedIds ?? []) {
      const step = ICON_INDEX.test(next) ? iconsNamedBy(info?.code, (icons ??= iconFiles(graph, next))) : [next];
      for (const n of step) if (!seen.has(n) && !stop.has(n)) todo.push(n);
    }
  }
  return seen;
}

const placed = new WeakMap<object, Map<string, string>>();

/** Which first-screen chunk a module goes to, or null for the default chunking. */
function firstScreenChunk(id: string, graph: ModuleGraph): string | null {
  let where = placed.get(graph);
  if (!where) {
    where = new Map();
    const taken = new Set<string>();
    for (const [name, roots] of [['boot', BOOT], ['first-data', FIRST_DATA], ['app', APP]] as const) {
      for (const m of reach(graph, roots, taken)) where.set(m, name);
      for (const m of where.keys()) taken.add(m);
    }
    const out = reach(graph, SIGNED_OUT, taken);
    const signedIn = reach(graph, SIGNED_IN, taken);
    for (const m of out) where.set(m, signedIn.has(m) || !m.startsWith(SIGNED_OUT_OWN) ? 'start-shared' : 'start-signed-out');
    for (const m of signedIn) if (!out.has(m)) where.set(m, 'start-signed-in');
    placed.set(graph, where);
  }
  return where.get(id) ?? null;
}

// react-router ships as one file whose components and contexts are made by
// top-level calls and then given a displayName: as written, the tree-shaker must
// keep every one of them (Link, Form, ScrollRestoration, the data-router
// contexts …) though the app renders none. Marked pure and without the
// DevTools-only names, what the app does not use drops out (≈ 8 KB gzip).
function treeShakeRouter(): Plugin {
  return {
    name: 'xj:tree-shake-router',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]react-router[\\/]dist[\\/]/ },
      handler(code) {
        const out = code
          .replace(/^[A-Za-z_$][\w$]*\.displayName = "[^"\n]*";$/gm, '')
          .replace(/^(var [A-Za-z_$][\w$]* = )(React\d*\.(?:forwardRef|memo|createContext)\()/gm, '$1/* @__PURE__ */ $2');
        return out === code ? null : { code: out, map: null };
      },
    },
  };
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// The service sends these files as they are (@fastify/static, preCompressed):
// compressed once, as hard as the formats allow, instead of on every request.
function precompress(): Plugin {
  return {
    name: 'xj:precompress',
    apply: 'build',
    async writeBundle(out, bundle) {
      const dir = out.dir ?? resolve(root, 'dist');
      const files = Object.keys(bundle).filter((f) => /\.(?:js|css|html|svg|json)$/.test(f));
      await Promise.all(
        files.map(async (f) => {
          const bytes = await readFile(join(dir, f));
          if (bytes.length < 1024) return;
          const params = { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length };
          await writeFile(join(dir, f + '.br'), await brotli(bytes, { params }));
          await writeFile(join(dir, f + '.gz'), await gzipAsync(bytes, { level: 9 }));
        }),
      );
    },
  };
}

// The entry asks for React's file only once it has read the session; the page's
// head names it (and its styles) so it downloads alongside the entry meanwhile.
function preloadAppFile(): Plugin {
  let base = '/';
  return {
    name: 'xj:preload-app-file',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const app = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'app');
        if (!app || app.type !== 'chunk') return;
        const href = (f: string) => base + f;
        return [
          ...[...(app.viteMetadata?.importedCss ?? [])].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) }, injectTo: 'head' as const })),
          { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: href(app.fileName) }, injectTo: 'head' as const },
        ];
      },
    },
  };
}

// The first screens' files are run in full at once: V8 is told so (its
// compile hint, which must open the file) and compiles their functions while
// the file streams in, instead of one by one on the main thread during the
// first render.
const EAGER_CHUNKS = new Set(['boot', 'app', 'first-data', 'start-shared', 'start-signed-in', 'start-signed-out']);

// The AI sheets' code too (the overlay host, the kit, each sheet): it is
// fetched ahead of the author's first tap, so it is compiled as it loads
// rather than during the first sheet's render.
const AI_SHEET_CHUNKS = new Set(['sheet-host', 'kit']);
const eager = (chunk: { name: string; facadeModuleId: string | null }) =>
  EAGER_CHUNKS.has(chunk.name) || AI_SHEET_CHUNKS.has(chunk.name) || (chunk.facadeModuleId ?? '').includes('/src/features/ai-tools/');

function compileHints(): Plugin {
  return {
    name: 'xj:compile-hints',
    apply: 'build',
    generateBundle: {
      // After the preload helper has put its table at the top.
      order: 'post',
      handler(_out, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && eager(chunk)) chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code;
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), treeShakeRouter(), preloadAppFile(), compileHints(), prerenderSignIn(root, ['start-shared', 'start-signed-out']), precompress()],
  server: {
    // `npm run dev` proxies the service started separately with `npm run service`.
    proxy: { '/api': 'http://127.0.0.1:8787', '/covers': 'http://127.0.0.1:8787', '/avatars': 'http://127.0.0.1:8787', '/static': 'http://127.0.0.1:8787' },
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Only the modules named: what else a named module imports keeps its own place.
        codeSplitting: { groups: [{ name: (id, ctx) => firstScreenChunk(id, ctx), includeDependenciesRecursively: false }] },
      },
    },
  },
});
