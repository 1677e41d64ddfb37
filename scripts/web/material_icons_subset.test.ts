/*
 * Checks the list of icon names against the app's source text, and the font cutting against a copy
 * of the real font. The scan walks `src/`, picks quoted words out of icon-like props with two
 * patterns and keeps those the glyph map knows. Each font test works in a temporary folder of its
 * own and removes it even when an expectation fails.
 */
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { materialIconNames, subsetMaterialIcons } from './material_icons_subset';

const projectDir = resolve(__dirname, '..', '..');
const wholeFont = join(
  projectDir,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);

// Where the app's code names an icon: MaterialIcons' `name`, Paper's `icon`, `source` (Paper's Icon),
// the text field's `leftIcon`; every glyph name quoted in the value counts (`icon: a ? 'x' : 'y'`).
const iconProp = /\b(?:name|icon|leftIcon|source)\s*[=:]\s*(\{[^}\n]*\}|[^,\n>]+)/g;
const quoted = /['"]([a-z0-9-]+)['"]/g;

function shippedSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // `testing` folders are skipped at any depth, and test files below, so an icon named only
    // there doesn't have to be in the subset.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : shippedSources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function iconNamesInSource(): Map<string, string> {
  const found = new Map<string, string>();
  for (const path of shippedSources(join(projectDir, 'src'))) {
    for (const [, value = ''] of readFileSync(path, 'utf8').matchAll(iconProp)) {
      for (const [, name = ''] of value.matchAll(quoted)) {
        // The props also carry ordinary words, as a form field's `name` does, so only glyph names
        // count. A name used in several files keeps the path of the last one read.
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
    // Stays as pairs of name and path, so a failure shows which file needs the icon.
    const missing = [...found].filter(([name]) => !(materialIconNames as readonly string[]).includes(name));
    expect(missing).toEqual([]);
  });

  it('replaces the exported font with a much smaller one', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrova-icons-'));
    try {
      const fonts = join(outDir, 'assets', 'fonts');
      mkdirSync(fonts, { recursive: true });
      // Two folders deep and with a hexadecimal hash in its name, because the search descends into
      // folders and accepts only that form.
      const exported = join(fonts, 'MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf');
      copyFileSync(wholeFont, exported);
      await subsetMaterialIcons(outDir);
      expect(statSync(exported).size).toBeLessThan(statSync(wholeFont).size / 10);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('refuses a build with no MaterialIcons font to cut down', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrova-icons-'));
    try {
      await expect(subsetMaterialIcons(outDir)).rejects.toThrow('No MaterialIcons font');
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
