/*
 * Guards the cut-down icon font from both ends. One part scans the app's sources for icon names
 * and compares them with the list the font is cut from, then compares the font kept in the
 * repository with a fresh cut. The other part makes cuts in a temporary project and lays out
 * imitation web and Android exports, to show which mixtures of cut and whole font the export
 * checks refuse.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  appIconFont,
  checkAndroidIconFont,
  checkShippedIconFont,
  cutMaterialIcons,
  materialIconNames,
  wholeMaterialIconsFont,
  writeMaterialIconsCut,
} from './material_icons_subset';

const appDir = resolve(__dirname, '..', '..');
const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

// Where the app's code names an icon: MaterialIcons' `name`, Paper's `icon`, `source` (Paper's Icon),
// the text field's `leftIcon`; every glyph name quoted in the value counts (`icon: a ? 'x' : 'y'`).
const iconProp = /\b(?:name|icon|leftIcon|source)\s*[=:]\s*(\{[^}\n]*\}|[^,\n>]+)/g;
/**
 * Both patterns need the `g` flag, as `matchAll` throws without it. It works on a copy of the
 * pattern, so sharing them across files and nested loops carries no position over.
 */
const quoted = /['"]([a-z0-9-]+)['"]/g;

function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Folders named `testing` are skipped at every depth, as are test files below, so an icon
    // named only there does not have to be in the font.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : shippedSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Maps each icon name to a file that names it, the last one read, so a failure shows where to
 * look. For `icon: a ? 'lock' : 'logout'` the value runs to the end of the line or the next comma,
 * and both names are taken from it.
 */
function iconNamesInSource(): Map<string, string> {
  const found = new Map<string, string>();
  for (const path of shippedSources(join(appDir, 'src'))) {
    for (const [, value = ''] of readFileSync(path, 'utf8').matchAll(iconProp)) {
      for (const [, name = ''] of value.matchAll(quoted)) {
        // Quoted words that are no glyph name are dropped here, since props such as `name` also
        // carry other values.
        if (name in glyphMap) found.set(name, path);
      }
    }
  }
  return found;
}

describe('the MaterialIcons subset of the web export', () => {
  it('holds every icon the app names', () => {
    const found = iconNamesInSource();
    // The scan itself must see the icons, or the check below would pass on nothing.
    expect([...found.keys()]).toEqual(
      expect.arrayContaining(['visibility-off', 'signal-wifi-off', 'logout']),
    );
    // Checks one direction only: a listed icon that no source names is not reported.
    const missing = [...found].filter(([name]) => !(materialIconNames as readonly string[]).includes(name));
    expect(missing).toEqual([]);
  });

  it("is kept beside the code as the app's icons cut it, for Android and every other bundling", async () => {
    // Compared byte for byte, so a changed icon list fails here until the kept font is written
    // again.
    const fresh = await cutMaterialIcons();
    // After the icon list changes: `npm run build:icon-font`.
    expect(readFileSync(appIconFont).equals(fresh)).toBe(true);
  });

  describe('its cut', () => {
    let projectDir: string;

    beforeEach(() => {
      projectDir = mkdtempSync(join(tmpdir(), 'kestrova-icons-'));
    });

    afterEach(() => rmSync(projectDir, { recursive: true, force: true }));

    it('is much smaller than the whole font, in a folder named by its own bytes', async () => {
      const cut = await writeMaterialIconsCut(projectDir);

      const bytes = readFileSync(cut);
      // Guards against a cut that silently keeps most glyphs; the folder name is then worked out
      // anew from the bytes on disk.
      expect(bytes.length).toBeLessThan(statSync(wholeMaterialIconsFont).size / 10);
      expect(cut).toBe(join(projectDir, 'build', 'icon-font', md5(bytes), 'MaterialIcons.ttf'));
    });

    it('moves with the icon list and stays put for the same list', async () => {
      const app = await writeMaterialIconsCut(projectDir);
      // Drops the first icon, which changes the font's bytes and so its folder. The next call
      // passes a new array with the same names and must arrive at the first path, because the
      // folder depends on the bytes alone.
      const fewer = await writeMaterialIconsCut(projectDir, materialIconNames.slice(1));
      const again = await writeMaterialIconsCut(projectDir, [...materialIconNames]);

      expect(fewer).not.toBe(app);
      expect(readFileSync(fewer).equals(readFileSync(app))).toBe(false);
      expect(again).toBe(app);
      // Both cuts stay, so a build cutting the other list at the same time keeps its own.
      expect([app, fewer].filter((path) => !existsSync(path))).toEqual([]);
    });

    // Fonts are numbered by their place in the row, so `['cut', 'whole']` becomes
    // `MaterialIcons.0.ttf` and `MaterialIcons.1.ttf`. A whole font on its own passes the count of
    // one and is refused by its bytes. Each message is matched as a part of the error's text.
    it.each([
      ['ships no MaterialIcons font', [], 'it ships none'],
      ['ships the whole font', ['whole'], 'it ships assets/fonts/MaterialIcons.0.ttf'],
      [
        'ships the whole font beside the cut',
        ['cut', 'whole'],
        'it ships assets/fonts/MaterialIcons.0.ttf, assets/fonts/MaterialIcons.1.ttf',
      ],
    ] as const)('refuses a web export that %s', async (_case, fonts, message) => {
      const cut = await writeMaterialIconsCut(projectDir);
      const outDir = join(projectDir, 'dist');
      // Needed even for the row without fonts, because the check reads the export folder and would
      // fail on a missing one with another error.
      mkdirSync(join(outDir, 'assets', 'fonts'), { recursive: true });
      fonts.forEach((font, index) =>
        copyFileSync(
          font === 'cut' ? cut : wholeMaterialIconsFont,
          join(outDir, 'assets', 'fonts', `MaterialIcons.${index}.ttf`),
        ),
      );

      expect(() => checkShippedIconFont(outDir, cut)).toThrow(message);
    });

    it.each([
      ['carries no cut', [], 'it carries 0 cut and 0 whole'],
      ['carries the whole font', ['whole'], 'it carries 0 cut and 1 whole'],
      ['carries the whole font beside the cut', ['cut', 'whole'], 'it carries 1 cut and 1 whole'],
      ['carries the cut alone', ['cut'], null],
    ] as const)('tells an Android export that %s', async (_case, fonts, message) => {
      const cut = await writeMaterialIconsCut(projectDir);
      const outDir = join(projectDir, 'dist-android');
      mkdirSync(join(outDir, 'assets'), { recursive: true });
      // The names `font0` and `font1` say nothing of the content, so the check has to tell cut
      // from whole by bytes. A `null` message marks the one row that must pass.
      fonts.forEach((font, index) =>
        copyFileSync(font === 'cut' ? cut : wholeMaterialIconsFont, join(outDir, 'assets', `font${index}`)),
      );

      if (message === null) expect(() => checkAndroidIconFont(outDir, cut)).not.toThrow();
      else expect(() => checkAndroidIconFont(outDir, cut)).toThrow(message);
    });

    // The counterpart to the refusals above, which a check that always throws would also satisfy.
    it('accepts a web export that ships the cut alone', async () => {
      const cut = await writeMaterialIconsCut(projectDir);
      const outDir = join(projectDir, 'dist');
      mkdirSync(join(outDir, 'assets', 'fonts'), { recursive: true });
      copyFileSync(cut, join(outDir, 'assets', 'fonts', 'MaterialIcons.0.ttf'));

      expect(() => checkShippedIconFont(outDir, cut)).not.toThrow();
    });
  });
});
