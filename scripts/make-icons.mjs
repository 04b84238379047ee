// Draws the app's install icons (public/icons/*.png) from the brand mark, public/orva-tv-mark.svg,
// in the Chromium the tests use: `node scripts/make-icons.mjs`. Run it again when the mark
// changes; the PNGs are kept in the repository so a build needs no browser.
//
// The maskable icon fills its whole square with the mark's tile (a launcher cuts it to its own
// shape); the mark's ring and play sign already lie inside the circle a launcher always keeps
// (80 % of the width), and are drawn a little smaller still for room.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './ensure-tools.mjs';

const ROOT = join(import.meta.dirname, '..');
const MARK = readFileSync(join(ROOT, 'public/orva-tv-mark.svg'), 'utf8');
const OUT = join(ROOT, 'public/icons');

/** The mark as a full square: tiles without rounded corners, the glyph scaled about the centre. */
function maskable(svg) {
  const square = svg.replaceAll('rx="15"', 'rx="0"');
  const glyphStart = square.indexOf('<circle');
  const glyphEnd = square.indexOf('</svg>');
  if (glyphStart < 0 || glyphEnd < glyphStart) throw new Error('The mark has no ring to scale');
  return `${square.slice(0, glyphStart)}<g transform="translate(32 32) scale(0.86) translate(-32 -32)">${square.slice(glyphStart, glyphEnd)}</g></svg>`;
}

const ICONS = [
  { file: 'orva-tv-192.png', size: 192, svg: MARK },
  { file: 'orva-tv-512.png', size: 512, svg: MARK },
  { file: 'orva-tv-maskable-512.png', size: 512, svg: maskable(MARK) },
];

mkdirSync(OUT, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({
      viewport: { width: icon.size, height: icon.size },
      deviceScaleFactor: 1,
    });
    const sized = icon.svg.replace('<svg ', `<svg width="${icon.size}" height="${icon.size}" `);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    );
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    writeFileSync(join(OUT, icon.file), png);
    await page.close();
    console.log(`public/icons/${icon.file} (${icon.size}×${icon.size}, ${png.length} bytes)`);
  }
} finally {
  await browser.close();
}
