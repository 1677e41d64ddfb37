/**
 * The web export's MaterialIcons font cut down to the glyphs the app draws: the whole font is 357 KB
 * and is fetched during the splash. Android keeps the whole font.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

/**
 * Every MaterialIcons name the app draws. Paper draws its icons with MaterialIcons too (the
 * provider's icon setting), and only the names the app hands it: none of the Paper components in use
 * draws an icon of its own (no Snackbar close action, no back action of Paper's).
 */
export const materialIconNames = [
  'assignment-turned-in',
  'delivery-dining',
  'girl',
  'location-on',
  'lock',
  'lock-person',
  'logout',
  'person',
  'refresh',
  'signal-wifi-off',
  'visibility',
  'visibility-off',
] as const satisfies readonly (keyof typeof glyphMap)[];

const fontFile = /^MaterialIcons\.[0-9a-f]+\.ttf$/;

/** The characters that stand for `names` in the font. */
export function glyphText(names: readonly (keyof typeof glyphMap)[]): string {
  return names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
}

/**
 * Replaces the MaterialIcons font that `expo export` copied into `outDir` with its subset. Throws
 * when there is none, so a change in where Expo puts it cannot leave the whole font in place unseen.
 */
export async function subsetMaterialIcons(outDir: string): Promise<void> {
  const paths = fontsUnder(outDir);
  if (paths.length === 0) throw new Error(`No MaterialIcons font in ${outDir} to cut down`);
  const text = glyphText(materialIconNames);
  for (const path of paths) {
    writeFileSync(path, await subsetFont(readFileSync(path), text, { targetFormat: 'sfnt' }));
  }
}

function fontsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return fontsUnder(path);
    return entry.isFile() && fontFile.test(entry.name) ? [path] : [];
  });
}
