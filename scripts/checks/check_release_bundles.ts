/**
 * `npm run check:bundles`: release builds write no debug log. Reads the Android Hermes bundle that
 * `npm run build:android-bundle` left in dist-android/ and a web export made here (its chunks
 * included), each with its source maps, and fails when any code in them maps back to a `console.log` call in the app's own
 * sources (`src/`). Libraries' own logging is not the app's and is left alone.
 *
 * The Android export must carry the app's cut of the icon font and not the whole font.
 *
 * The web export is made as `npm run build:web` makes it, and every file of it that the backend sends
 * as `immutable` must have a name that follows its content. A second export, with one icon fewer in
 * its icon font, must give the font another address and leave every address both share the same bytes.
 *
 * `--dev` checks development bundles instead and expects the opposite: the debug log is there.
 */
import { decode } from '@jridgewell/sourcemap-codec';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { addressesWithOtherBytes, immutableFiles, misnamedImmutableFiles } from '../web/immutable_file_names';
import { appIconFont, checkAndroidIconFont, materialIconNames } from '../web/material_icons_subset';
import { exportWebApp } from '../web/web_build';

const projectDir = resolve(__dirname, '..', '..');
const development = process.argv.includes('--dev');
// The address only has to pass the app's check; nothing is contacted.
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? 'https://dispatch.example.com/api';

interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
  mappings: string;
}

/** Where a `console.log` call sits in a source: its line (0-based) and its columns. */
interface CallSite {
  line: number;
  start: number;
  end: number;
}

interface BundleReport {
  /** Mapped positions that come from the app's own sources: none means the map cannot tell. */
  ownMappings: number;
  /** Each hit as "src/file.ts:line". */
  logCalls: string[];
}

/** A development export of either platform; release web exports are made by `exportWebApp`. */
function exportBundle(platform: 'android' | 'web', outDir: string): void {
  const args = ['expo', 'export', '-p', platform, '--output-dir', outDir, '--source-maps', '--clear'];
  if (development) args.push('--dev');
  const run = spawnSync('npx', args, {
    cwd: projectDir,
    env: {
      ...process.env,
      EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
    encoding: 'utf8',
  });
  if (run.status !== 0) throw new Error(`expo export -p ${platform} failed:\n${run.stdout}\n${run.stderr}`);
}

/** The source maps of the bundle and of its chunks in `dir`/_expo/static/js/<platform>/. */
function findSourceMaps(dir: string, platform: string): string[] {
  const jsDir = join(dir, '_expo', 'static', 'js', platform);
  const maps = existsSync(jsDir) ? readdirSync(jsDir).filter((file) => file.endsWith('.map')) : [];
  if (maps.length === 0) {
    throw new Error(`No source map in ${relative(projectDir, jsDir)}: build it with --source-maps.`);
  }
  return maps.map((map) => join(jsDir, map));
}

/** The app's own source file a map entry names, relative to the project, or null for a library. */
function ownSource(source: string): string | null {
  const path = source.startsWith(projectDir) ? source.slice(projectDir.length) : source;
  const match = /^\/?(src\/.+)$/.exec(path.replace(/\\/g, '/'));
  return match === null || match[1]!.includes('node_modules') ? null : match[1]!;
}

function consoleLogCalls(text: string): CallSite[] {
  const sites: CallSite[] = [];
  text.split('\n').forEach((lineText, line) => {
    for (const match of lineText.matchAll(/\bconsole\s*\.\s*log\b/g)) {
      sites.push({ line, start: match.index, end: match.index + match[0].length });
    }
  });
  return sites;
}

function checkSourceMap(file: string): BundleReport {
  const map = JSON.parse(readFileSync(file, 'utf8')) as SourceMap;
  const sitesBySource = new Map<number, { name: string; sites: CallSite[] }>();
  map.sources.forEach((source, index) => {
    const name = ownSource(source);
    if (name === null) return;
    const text = map.sourcesContent?.[index] ?? readFileSync(join(projectDir, name), 'utf8');
    sitesBySource.set(index, { name, sites: consoleLogCalls(text) });
  });
  let ownMappings = 0;
  const logCalls = new Set<string>();
  for (const line of decode(map.mappings)) {
    for (const segment of line) {
      if (segment.length < 4) continue;
      const [, sourceIndex, sourceLine, sourceColumn] = segment;
      const own = sitesBySource.get(sourceIndex!);
      if (own === undefined) continue;
      ownMappings += 1;
      const hit = own.sites.find(
        (site) => site.line === sourceLine && sourceColumn! >= site.start && sourceColumn! <= site.end,
      );
      if (hit !== undefined) logCalls.add(`${own.name}:${hit.line + 1}`);
    }
  }
  return { ownMappings, logCalls: [...logCalls] };
}

function report(label: string, files: string[]): boolean {
  const checked = files.map(checkSourceMap);
  const ownMappings = checked.reduce((sum, { ownMappings: count }) => sum + count, 0);
  const logCalls = checked.flatMap((bundle) => bundle.logCalls);
  if (ownMappings === 0) {
    console.log(`FAIL  ${label}: its source map names none of the app's own code`);
    return false;
  }
  const found = logCalls.length > 0;
  const passed = development ? found : !found;
  const what = found
    ? `console.log of the app's own at ${logCalls.join(', ')}`
    : "no console.log of the app's own";
  console.log(`${passed ? 'ok  ' : 'FAIL'}  ${label}: ${what} (${ownMappings} mapped positions of src/)`);
  return passed;
}

async function reportImmutableNames(label: string, webDir: string): Promise<boolean> {
  const problems = await misnamedImmutableFiles(webDir, projectDir);
  const count = immutableFiles(webDir).length;
  if (problems.length === 0) {
    console.log(`ok    ${label}: the names of its ${count} immutable files follow their content`);
    return true;
  }
  console.log(`FAIL  ${label}: immutable files whose names do not follow their content:`);
  for (const problem of problems) console.log(`        ${problem}`);
  return false;
}

/** The Android export carries the app's cut of the icon font, not the whole font. */
function reportAndroidIconFont(androidDir: string): boolean {
  try {
    checkAndroidIconFont(androidDir, appIconFont);
    console.log(
      `ok    Android export: its icon font is the app's cut (${relative(projectDir, appIconFont)})`,
    );
    return true;
  } catch (error) {
    console.log(`FAIL  ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** A second export with one icon fewer: the font moves, and no address shared with the first changes. */
async function reportOtherIcons(webDir: string, otherDir: string): Promise<boolean[]> {
  await exportWebApp({
    projectDir,
    outDir: otherDir,
    apiBaseUrl,
    quiet: true,
    // Made as the first was: Expo leaves the source map comments out of a chunk's name.
    sourceMaps: true,
    iconNames: materialIconNames.slice(1),
  });
  const font = (dir: string) => immutableFiles(dir).find((path) => /\/MaterialIcons\.[^/]+\.ttf$/.test(path));
  const [first, second] = [font(webDir), font(otherDir)];
  const moved = first !== undefined && second !== undefined && first !== second;
  console.log(
    `${moved ? 'ok  ' : 'FAIL'}  web export with one icon fewer: its icon font at ${second ?? 'no address'}, ` +
      `the app's at ${first ?? 'no address'}`,
  );
  const changed = addressesWithOtherBytes(webDir, otherDir);
  console.log(
    changed.length === 0
      ? 'ok    the two web exports: every immutable address they share holds the same bytes in both'
      : `FAIL  the two web exports: other bytes at the same immutable address: ${changed.join(', ')}`,
  );
  return [
    moved,
    changed.length === 0,
    await reportImmutableNames('web export with one icon fewer', otherDir),
  ];
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'kestrova-bundles-'));
  try {
    let androidDir = join(projectDir, 'dist-android');
    if (development) {
      androidDir = join(scratch, 'android');
      exportBundle('android', androidDir);
    } else if (!existsSync(androidDir)) {
      throw new Error('No dist-android/: run `npm run build:android-bundle` first.');
    }
    const webDir = join(scratch, 'web');
    if (development) exportBundle('web', webDir);
    else await exportWebApp({ projectDir, outDir: webDir, apiBaseUrl, quiet: true, sourceMaps: true });
    const kind = development ? 'development' : 'release';
    const results = [
      report(`Android Hermes ${kind} bundle`, findSourceMaps(androidDir, 'android')),
      report(`web ${kind} bundle`, findSourceMaps(webDir, 'web')),
    ];
    // Development exports are never served, and Expo does not name their chunks by their code.
    if (!development) {
      results.push(reportAndroidIconFont(androidDir));
      results.push(await reportImmutableNames('web export', webDir));
      results.push(...(await reportOtherIcons(webDir, join(scratch, 'web-other-icons'))));
    }
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
