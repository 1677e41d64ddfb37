/**
 * `npx tsx scripts/web/draw_app_icons.ts`: draws the web app's icons into public/icons/ from the
 * app's own mark, the delivery glyph that the splash screen shows, in the accent colour on the
 * screens' slate, with the Material Icons font the app ships. Run it again after changing the mark
 * or its colours, and commit the pictures: the build only copies them.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { findChromium } from './chromium';
import { Palette } from '../../src/core/config/palette';

const projectDir = resolve(__dirname, '..', '..');
const outDir = join(projectDir, 'public', 'icons');
const iconFont = join(projectDir, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const glyphName = 'delivery-dining';

interface IconPicture {
  file: string;
  size: number;
  /** The glyph's font size as a share of the picture. */
  glyphScale: number;
  /** Corner radius as a share of the picture; 0 fills the square, as masks and home screens need. */
  corner: number;
}

const pictures: readonly IconPicture[] = [
  { file: 'icon-192.png', size: 192, glyphScale: 0.78, corner: 0.2 },
  { file: 'icon-512.png', size: 512, glyphScale: 0.78, corner: 0.2 },
  // Within the central circle of 80 % that every mask keeps.
  { file: 'maskable-512.png', size: 512, glyphScale: 0.6, corner: 0 },
  { file: 'apple-touch-icon.png', size: 180, glyphScale: 0.7, corner: 0 },
];

async function main(): Promise<void> {
  const glyphs = JSON.parse(readFileSync(join(iconFont, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const codePoint = glyphs[glyphName];
  if (codePoint === undefined) throw new Error(`Material Icons has no glyph "${glyphName}"`);
  const font = readFileSync(join(iconFont, 'Fonts/MaterialIcons.ttf')).toString('base64');

  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage();
    await page.setContent(
      `<style>@font-face { font-family: MaterialIcons; src: url(data:font/ttf;base64,${font}); }</style>`,
    );
    mkdirSync(outDir, { recursive: true });
    for (const picture of pictures) {
      const dataUrl = await page.evaluate(drawIcon, {
        glyph: String.fromCodePoint(codePoint),
        ...picture,
        background: Palette.background,
        colour: Palette.accent,
      });
      writeFileSync(join(outDir, picture.file), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'));
      console.log(`public/icons/${picture.file}: ${picture.size} x ${picture.size}`);
    }
  } finally {
    await browser.close();
  }
}

/** Runs in the page: the glyph centred on its slate square, as a PNG data URL. */
async function drawIcon(input: IconPicture & { glyph: string; background: string; colour: string }) {
  await document.fonts.load('16px MaterialIcons');
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = input.size;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2d canvas');
  const radius = input.corner * input.size;
  context.fillStyle = input.background;
  context.beginPath();
  context.roundRect(0, 0, input.size, input.size, radius);
  context.fill();
  context.font = `${Math.round(input.glyphScale * input.size)}px MaterialIcons`;
  const bounds = context.measureText(input.glyph);
  const width = bounds.actualBoundingBoxLeft + bounds.actualBoundingBoxRight;
  const height = bounds.actualBoundingBoxAscent + bounds.actualBoundingBoxDescent;
  context.fillStyle = input.colour;
  context.fillText(
    input.glyph,
    (input.size - width) / 2 + bounds.actualBoundingBoxLeft,
    (input.size - height) / 2 + bounds.actualBoundingBoxAscent,
  );
  return canvas.toDataURL('image/png');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
