// Cost of decoding a large work reply with decodeJson (reals kept apart from
// integers) against plain JSON.parse, in the same run.
//
//   npx tsx bench/json-decode.ts            in Node
//   npx tsx bench/json-decode.ts --browser  also in headless Chromium (CHROME_PATH, else chromium on PATH)
//
// Targets: decodeJson / JSON.parse ≤ 2 with whole reals in the reply, ≤ 1.2
// without (chapter text holding "3.0" or "1e5" included). One decoding path on
// every engine; the printed path only names the engine's reviver support.
import { prepareJsonDecoding } from '../src/core/net/json';
import { measure, type Figure } from './json-decode-core';
import { chromiumPath } from './kit';

function print(where: string, r: { path: string; figures: Figure[] }): void {
  console.log(`${where}: decode path ${r.path}`);
  for (const f of r.figures) {
    console.log(
      `  ${f.variant.padEnd(38)} ${f.megabytes.toFixed(2)} MB  rounds ${f.rounds}  ` +
        `decodeJson ${f.decodeMs.toFixed(2)} ms  JSON.parse ${f.parseMs.toFixed(2)} ms  ratio ${f.ratio.toFixed(2)}`,
    );
  }
  const [reals, ints, clean] = r.figures;
  const verdict = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log(`${where} json: whole reals present ${reals.ratio.toFixed(2)}x JSON.parse (target ≤ 2) ${verdict(reals.ratio <= 2)}`);
  console.log(`${where} json: integers, number-like text in strings ${ints.ratio.toFixed(2)}x JSON.parse (target ≤ 1.2) ${verdict(ints.ratio <= 1.2)}`);
  console.log(`${where} json: integers, plain text ${clean.ratio.toFixed(2)}x JSON.parse (target ≤ 1.2) ${verdict(clean.ratio <= 1.2)}`);
}

async function inBrowser(): Promise<{ path: string; figures: Figure[] }> {
  const { build } = await import('esbuild');
  const { chromium } = await import('playwright-core');
  const bundle = await build({
    stdin: {
      contents: `import { measure } from './json-decode-core'; (globalThis as any).__measure = measure;`,
      resolveDir: import.meta.dirname,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    const r = await page.evaluate(() => (globalThis as unknown as { __measure: typeof measure }).__measure());
    return { path: `${r.path} (${browser.version()})`, figures: r.figures };
  } finally {
    await browser.close();
  }
}

await prepareJsonDecoding();
print(`node ${process.version}`, measure());
if (process.argv.includes('--browser')) print('chromium', await inBrowser());
