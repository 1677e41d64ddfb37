/**
 * Builds the exported web app that the backend serves: `ensureWebBuild` only when its build is missing
 * or stale (`npm start`, the browser tests), `exportWebApp` every time (the benchmarks).
 */
import { spawn } from 'node:child_process';
import type { StdioOptions } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { checkShippedIconFont, webIconFontVariable, writeMaterialIconsCut } from './material_icons_subset';
import type { MaterialIconName } from './material_icons_subset';
import { writePrecompressedFiles } from './precompressed_files';
import { writeSplashIconFont } from './splash_icon_font';
import {
  readWebBuildRecord,
  webBuildRecordName,
  writeWebBuildRecord,
} from '../../server/start/web_build_record';
import { checkApiBaseUrl } from '../../src/core/config/api_base_url_rule';

export interface ExportOptions {
  projectDir: string;
  /** Relative to `projectDir`, or absolute. */
  outDir: string;
  /** Inlined into the bundle at build time as EXPO_PUBLIC_API_BASE_URL. */
  apiBaseUrl: string;
  quiet?: boolean;
  /** Source maps beside the bundles, as `expo export --source-maps` writes them. */
  sourceMaps?: boolean;
  /** The icons the web's MaterialIcons font keeps; the app's own by default. */
  iconNames?: readonly MaterialIconName[];
}

export interface WebBuildOptions extends Omit<ExportOptions, 'quiet' | 'sourceMaps' | 'iconNames'> {
  log: (line: string) => void;
}

// `.env.production` turns on Expo's tree shaking for every production export.
const sourceFiles = [
  'index.ts',
  'app.json',
  'package.json',
  'metro.config.js',
  'babel.config.js',
  '.env.production',
];

// public/ is copied into the build as it is: the HTML template, the manifest and the icons.
const sourceDirs = ['src', 'public'];

/** Why a build is needed, or null when the one in `outDir` is current. */
export function staleReason(options: Omit<WebBuildOptions, 'log'>): string | null {
  const outDir = resolve(options.projectDir, options.outDir);
  const stampFile = join(outDir, webBuildRecordName);
  const record = readWebBuildRecord(outDir);
  if (record === null) return 'no build yet';
  if (record.apiBaseUrl !== options.apiBaseUrl) return `built for another API address (${record.apiBaseUrl})`;
  const builtAt = statSync(stampFile).mtimeMs;
  const newer = sourcePaths(options.projectDir).find((path) => statSync(path).mtimeMs > builtAt);
  return newer === undefined ? null : `sources changed since (${newer})`;
}

export async function ensureWebBuild(options: WebBuildOptions): Promise<void> {
  const reason = staleReason(options);
  const outDir = resolve(options.projectDir, options.outDir);
  if (reason === null) {
    // A build made before compressed copies were written gets them now.
    writePrecompressedFiles(outDir);
    return;
  }
  options.log(`Building the web app into ${options.outDir} (${reason}) ...`);
  await exportWebApp(options);
}

/**
 * `expo export -p web` into `outDir` for the given API address, with the icon font cut down to the
 * app's glyphs, then the compressed copies; Expo's progress is shown unless `quiet` (its errors always
 * are).
 */
export async function exportWebApp(options: ExportOptions): Promise<void> {
  // The app would stop at start with this message: refuse the build instead, before a minute of bundling.
  const address = checkApiBaseUrl(options.apiBaseUrl);
  if (!address.ok) throw new Error(address.problem);
  const outDir = resolve(options.projectDir, options.outDir);
  const iconFont = await writeMaterialIconsCut(options.projectDir, options.iconNames);
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'];
  if (options.sourceMaps === true) args.push('--source-maps');
  await run('npx', args, {
    cwd: options.projectDir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl,
      [webIconFontVariable]: iconFont,
    },
    stdio: options.quiet === true ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  writeSplashIconFont(outDir, checkShippedIconFont(outDir, iconFont));
  writePrecompressedFiles(outDir);
  writeWebBuildRecord(outDir, { apiBaseUrl: options.apiBaseUrl });
}

function sourcePaths(projectDir: string): string[] {
  const files = sourceFiles.map((name) => join(projectDir, name)).filter((path) => existsSync(path));
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      // Tests and their support are never bundled, so editing them needs no new build.
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : walk(path);
      return /\.test\.[jt]sx?$/.test(entry.name) ? [] : [path];
    });
  return [
    ...files,
    ...sourceDirs
      .map((name) => join(projectDir, name))
      .filter(existsSync)
      .flatMap(walk),
  ];
}

function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; stdio: StdioOptions },
): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, options);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
