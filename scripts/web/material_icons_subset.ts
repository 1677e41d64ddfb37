/**
 * The MaterialIcons font cut down to the glyphs the app draws: the whole font is 357 KB, fetched
 * during the web's splash and carried in every Android package.
 *
 * The web builds make the cut before bundling and hand it to Metro in place of the whole font
 * (metro.config.js), so Metro names it by its own bytes, as every asset, and the bundle that loads it
 * follows. Every other bundling, Android's own build among them, takes the app's cut as it is kept in
 * `appIconFont`; `npm run build:icon-font` writes it again after the list below changes.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import subsetFont from 'subset-font';

export type MaterialIconName = keyof typeof glyphMap;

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
] as const satisfies readonly MaterialIconName[];

/** The environment variable that hands the cut to Metro for the web (metro.config.js). */
export const webIconFontVariable = 'KESTROVA_WEB_ICON_FONT';

/** The whole font, as @expo/vector-icons ships it. */
export const wholeMaterialIconsFont =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/** The cut of `materialIconNames` that Metro takes when no web build hands it one (metro.config.js). */
export const appIconFont = join(__dirname, '..', '..', 'src', 'core', 'ui', 'fonts', 'MaterialIcons.ttf');

/** The characters that stand for `names` in the font. */
function glyphText(names: readonly MaterialIconName[]): string {
  return names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
}

/** The font cut down to `names`. */
export function cutMaterialIcons(names: readonly MaterialIconName[] = materialIconNames): Promise<Buffer> {
  return subsetFont(readFileSync(wholeMaterialIconsFont), glyphText(names), { targetFormat: 'sfnt' });
}

/**
 * Writes the font cut down to `names` under `projectDir`, where Metro finds it, and returns its path.
 * Its folder is named by its bytes, so builds with other icons running at the same time never
 * overwrite each other's cut.
 */
export async function writeMaterialIconsCut(
  projectDir: string,
  names: readonly MaterialIconName[] = materialIconNames,
): Promise<string> {
  const cut = await cutMaterialIcons(names);
  const dir = join(projectDir, 'build', 'icon-font', createHash('md5').update(cut).digest('hex'));
  const path = join(dir, 'MaterialIcons.ttf');
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true });
    // Written whole under another name first: a build reading it at the same time never sees a part.
    const partial = `${path}.${process.pid}.partial`;
    writeFileSync(partial, cut);
    renameSync(partial, path);
  }
  return path;
}

/**
 * Throws unless the web export in `outDir` ships the cut at `cutPath` and no other MaterialIcons
 * font, so a change in how Metro finds the font cannot leave the whole font in place unseen. Returns
 * the shipped font's path.
 */
export function checkShippedIconFont(outDir: string, cutPath: string): string {
  const fonts = fontsUnder(outDir);
  const cut = readFileSync(cutPath);
  if (fonts.length === 1 && readFileSync(fonts[0]!).equals(cut)) return fonts[0]!;
  const found =
    fonts.length === 0
      ? 'none'
      : fonts
          .map((path) => relative(outDir, path).split(sep).join('/'))
          .sort()
          .join(', ');
  throw new Error(
    `The web export in ${outDir} should ship the cut-down MaterialIcons font alone; it ships ${found}`,
  );
}

/**
 * Throws unless the Android export in `outDir` carries the cut at `cutPath` and not the whole font.
 * Android's assets are named by their hash alone, so they are told apart by their bytes.
 */
export function checkAndroidIconFont(outDir: string, cutPath: string): void {
  const cut = readFileSync(cutPath);
  const whole = readFileSync(wholeMaterialIconsFont);
  const assets = filesUnder(join(outDir, 'assets')).map((path) => readFileSync(path));
  const cuts = assets.filter((bytes) => bytes.equals(cut)).length;
  const wholes = assets.filter((bytes) => bytes.equals(whole)).length;
  if (cuts === 1 && wholes === 0) return;
  throw new Error(
    `The Android export in ${outDir} should carry the cut-down MaterialIcons font alone; ` +
      `it carries ${cuts} cut and ${wholes} whole`,
  );
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

function fontsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return fontsUnder(path);
    return entry.isFile() && /^MaterialIcons\..+\.ttf$/.test(entry.name) ? [path] : [];
  });
}
