// Renders the PNG app icons from the SVG sources in public/icons with the
// headless Chromium that the browser tests use. Run after changing an SVG:
//   node scripts/render-icons.mjs [file ...]      (file names pick some)
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const icons = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');

const outputs = [
  // The page's own icon: a tab draws it at 16 px, 32 on a dense screen, and
  // every start fetches and decodes it beside the first screen.
  { source: 'icon.svg', file: 'favicon-32.png', size: 32, transparent: true },
  { source: 'icon.svg', file: 'icon-192.png', size: 192, transparent: true },
  { source: 'icon.svg', file: 'icon-512.png', size: 512, transparent: true },
  { source: 'icon-maskable.svg', file: 'icon-maskable-192.png', size: 192, transparent: false },
  { source: 'icon-maskable.svg', file: 'icon-maskable-512.png', size: 512, transparent: false },
  // iOS draws its own rounded mask and wants no transparency.
  { source: 'icon-maskable.svg', file: 'apple-touch-icon.png', size: 180, transparent: false },
];

const picked = process.argv.slice(2);

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--no-sandbox', '--disable-gpu'],
});
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { source, file, size, transparent } of outputs.filter((o) => picked.length === 0 || picked.includes(o.file))) {
    const svg = readFileSync(join(icons, source));
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<img src="data:image/svg+xml;base64,${svg.toString('base64')}" width="${size}" height="${size}" style="display:block">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    await page.screenshot({ path: join(icons, file), omitBackground: transparent, clip: { x: 0, y: 0, width: size, height: size } });
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
