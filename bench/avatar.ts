// The avatar's photo compression in Chromium at 4x CPU slowdown: a 12-megapixel
// photo (made here) re-encoded to the upload limit, against one canvas JPEG
// encode of the same photo at the same target in the same run.
//
//   npx tsx bench/avatar.ts [rounds]          (CHROME_PATH, else chromium on PATH)
//
// Targets: compression time <= 3 single encodes (at most three passes); result <= 512 000 bytes.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { chromiumPath, median } from './kit';

const ROUNDS = Number(process.argv[2] ?? 5);
const MAX_BYTES = 512_000;
const SIDE = 512;
const CPU_SLOWDOWN = 4;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The app's own compressor, bundled alone: no app start-up in the measurement.
const bundle = await build({
  entryPoints: [join(root, 'src/core/widgets/compress-image.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'Compress',
  write: false,
  target: 'es2022',
  logLevel: 'silent',
});

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
  await page.setContent('<!doctype html><html><body></body></html>');
  // tsx keeps function names through a helper the page does not have.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  // A photo-like picture: soft gradients, shapes and sensor noise, saved as a phone camera would (JPEG 92).
  const photoBytes = await page.evaluate(async () => {
    const w = 4000;
    const h = 3000;
    const c = new OffscreenCanvas(w, h);
    const x = c.getContext('2d')!;
    const sky = x.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#7fb2e5');
    sky.addColorStop(0.55, '#f3d9b1');
    sky.addColorStop(1, '#4d6b3c');
    x.fillStyle = sky;
    x.fillRect(0, 0, w, h);
    let seed = 20261226;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    for (let i = 0; i < 400; i++) {
      x.fillStyle = `hsla(${Math.floor(rnd() * 360)}, 45%, ${30 + Math.floor(rnd() * 40)}%, 0.35)`;
      x.beginPath();
      x.ellipse(rnd() * w, rnd() * h, 40 + rnd() * 400, 40 + rnd() * 300, rnd() * Math.PI, 0, Math.PI * 2);
      x.fill();
    }
    const tile = x.getImageData(0, 0, w, h);
    const d = tile.data;
    for (let i = 0; i < d.length; i += 4) {
      const n = (rnd() - 0.5) * 28;
      d[i] += n;
      d[i + 1] += n;
      d[i + 2] += n;
    }
    x.putImageData(tile, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    (window as unknown as { photo: File }).photo = new File([blob], 'IMG_20261226.jpg', { type: 'image/jpeg' });
    return blob.size;
  });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  type Timing = { compressMs: number; encodeMs: number; bytes: number; passesFit: boolean };
  const rounds: Timing[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    rounds.push(
      await page.evaluate(
        async ({ maxBytes, side, encodeFirst }) => {
          const w = window as unknown as {
            photo: File;
            Compress: {
              compressImage: (f: File, o: { maxBytes: number; maxWidth: number; maxHeight: number }) => Promise<File>;
              canvasJpegEncoder: (b: Blob, o: { quality: number; width: number; height: number }) => Promise<Blob | null>;
            };
          };
          const encode = async () => {
            const t = performance.now();
            const b = await w.Compress.canvasJpegEncoder(w.photo, { quality: 0.85, width: side, height: side });
            if (!b) throw new Error('the canvas could not encode the photo');
            return performance.now() - t;
          };
          const compress = async () => {
            const t = performance.now();
            const f = await w.Compress.compressImage(w.photo, { maxBytes, maxWidth: side, maxHeight: side });
            return { ms: performance.now() - t, bytes: f.size, fit: f.size <= maxBytes && f.type === 'image/jpeg' };
          };
          // Alternate the order so neither side always runs on a warm decoder.
          let encodeMs: number;
          let c: { ms: number; bytes: number; fit: boolean };
          if (encodeFirst) {
            encodeMs = await encode();
            c = await compress();
          } else {
            c = await compress();
            encodeMs = await encode();
          }
          return { compressMs: c.ms, encodeMs, bytes: c.bytes, passesFit: c.fit };
        },
        { maxBytes: MAX_BYTES, side: SIDE, encodeFirst: r % 2 === 0 },
      ),
    );
  }

  const compressMs = median(rounds.map((t) => t.compressMs));
  const encodeMs = median(rounds.map((t) => t.encodeMs));
  const ratio = compressMs / encodeMs;
  const bytes = Math.max(...rounds.map((t) => t.bytes));
  console.log(`photo: 4000x3000 (12 MP) JPEG of ${photoBytes} bytes; ${ROUNDS} rounds at ${CPU_SLOWDOWN}x CPU slowdown`);
  console.log(
    `avatar compression ${compressMs.toFixed(0)} ms vs one canvas JPEG encode ${encodeMs.toFixed(0)} ms: ratio ${ratio.toFixed(2)} (target <= 3) ${ratio <= 3 ? 'met' : 'missed'}`,
  );
  console.log(`avatar compressed size ${bytes} bytes (target <= ${MAX_BYTES}) ${bytes <= MAX_BYTES && rounds.every((t) => t.passesFit) ? 'met' : 'missed'}`);
} finally {
  await browser.close();
}
