/**
 * The icon font's rule in the exported `index.html`, so its splash draws the icon before any script
 * has come: the font is asked for with the page (a preload), and the rule sits in the style element
 * expo-font keeps its rules in, with the text it would write. The app's font loader then finds the
 * font loaded and its icons draw at once, in the very frame that replaces the page's own splash.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** expo-font's style element on the web, and the font family @expo/vector-icons' MaterialIcons uses. */
const fontStyleId = 'expo-generated-fonts';
const fontFamily = 'material';

/** The head lines for the font at `url`: the rule as expo-font writes it (`_createWebFontTemplate`). */
export function iconFontHead(url: string): string {
  const rule = `@font-face{font-family:${JSON.stringify(fontFamily)};src:url(${JSON.stringify(url)});font-display:auto}`;
  return (
    `<link rel="preload" href="${url}" as="font" type="font/ttf" crossorigin>` +
    `<style id="${fontStyleId}">${rule}</style>`
  );
}

/** Writes the rule for the shipped font at `fontPath` (inside `outDir`) into the export's index.html. */
export function writeSplashIconFont(outDir: string, fontPath: string): void {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(`id="${fontStyleId}"`)) throw new Error(`${page} already has an icon font rule`);
  if (!html.includes('</head>')) throw new Error(`${page} has no </head>`);
  const url = `/${relative(outDir, fontPath).split(sep).join('/')}`;
  writeFileSync(page, html.replace('</head>', `${iconFontHead(url)}</head>`));
}
