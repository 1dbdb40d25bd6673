// Renders the app icons (the brand emblem) into public/icons/ with the system Chromium.
// Run with `npx tsx tools/make_icons.ts` after changing the emblem (needs ImageMagick's `convert`).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brandCells } from '../src/models/brand_emblem';
import { launchChromium } from './chromium';

/** The emblem as SVG: the same geometry as BrandPainter, inset by `pad` of the side for maskable icons. */
export function emblemSvg(side: number, options: { pad?: number; background?: string } = {}): string {
  const pad = (options.pad ?? 0) * side;
  const s = side - 2 * pad;
  const squares = brandCells
    .map(([r, c]) => {
      const x = pad + 0.235 * s + 0.185 * c * s;
      const y = pad + 0.15 * s + 0.185 * r * s;
      return `<rect x="${x}" y="${y}" width="${0.155 * s}" height="${0.155 * s}" rx="${0.035 * s}" fill="${r === 3 ? '#76E7D0' : '#F3F1FF'}"/>`;
    })
    .join('');
  const back = options.background
    ? `<rect width="${side}" height="${side}" fill="${options.background}"/>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8E7CFF"/><stop offset="1" stop-color="#425CCD"/></linearGradient></defs>` +
    back +
    `<rect x="${pad}" y="${pad}" width="${s}" height="${s}" rx="${options.background ? 0 : 0.24 * s}" fill="url(#g)"/>` +
    squares +
    `</svg>`
  );
}

async function main(): Promise<void> {
  const out = path.resolve('public/icons');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.resolve('public/favicon.svg'), emblemSvg(64));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const shots: [string, string, number][] = [
      ['icon-192.png', emblemSvg(192), 192],
      ['icon-512.png', emblemSvg(512), 512],
      // Maskable: full-bleed gradient, emblem squares inside the safe circle.
      ['icon-maskable-512.png', emblemSvg(512, { pad: 0.1, background: '#425CCD' }), 512],
      ['apple-touch-icon.png', emblemSvg(180, { pad: 0, background: '#425CCD' }), 180],
    ];
    for (const [name, svg, size] of shots) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      await page.screenshot({
        path: path.join(out, name),
        omitBackground: true,
        clip: { x: 0, y: 0, width: size, height: size },
      });
      // A 256-colour palette (with 8-bit alpha, so the rounded corners stay smooth) and dithering
      // looks the same on the gradient at about 40% of the bytes.
      const file = path.join(out, name);
      execFileSync('convert', [
        file,
        '-dither',
        'FloydSteinberg',
        '-colors',
        '256',
        '-strip',
        '-define',
        'png:compression-level=9',
        file,
      ]);
    }
  } finally {
    await browser.close();
  }
}

void main();
