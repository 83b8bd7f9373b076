// Renders the app icons' PNG sizes from their SVG sources: `npx tsx e2e/renderIcons.ts`.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, ROOT } from './harness';

const ICONS = join(ROOT, 'app', 'public', 'icons');
const OUTPUTS = [
  { source: 'icon.svg', size: 192, file: 'icon-192.png' },
  { source: 'icon.svg', size: 512, file: 'icon-512.png' },
  { source: 'icon.svg', size: 180, file: 'apple-touch-icon.png' },
  { source: 'icon-maskable.svg', size: 512, file: 'icon-maskable-512.png' },
];

const browser = await launchBrowser();
// The `finally` closes the browser even when a read or a rendering fails.
try {
  for (const { source, size, file } of OUTPUTS) {
    const svg = await readFile(join(ICONS, source), 'utf8');
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // With no margin and a viewport of the icon's own size, the screenshot holds the drawing and
    // nothing else: size 192 gives a 192×192 image.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    // Without `omitBackground` the screenshot would fill the SVG's transparent parts with the
    // browser's white.
    await page.screenshot({ path: join(ICONS, file), omitBackground: true });
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
