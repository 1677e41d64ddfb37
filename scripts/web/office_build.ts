/**
 * Builds the office console (Vite) that the backend serves at /office/, only when its build is missing
 * or stale: `npm start` and the browser tests call `ensureOfficeBuild`.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writePrecompressedFiles } from './precompressed_files';
import { buildRecordName } from '../../office/build_record';

export interface OfficeBuildOptions {
  projectDir: string;
  /** Relative to `projectDir`, or absolute. */
  outDir: string;
  log: (line: string) => void;
}

// A change to how the console is built, or to what it is built of, calls for a new build.
const buildFiles = ['office/package.json', 'office/vite.config.ts', 'office/index.html', 'package-lock.json'];

/** Why a build is needed, or null when the one in `outDir` is current. */
export function officeStaleReason(options: Omit<OfficeBuildOptions, 'log'>): string | null {
  const recordFile = join(resolve(options.projectDir, options.outDir), buildRecordName);
  const sources = readSources(recordFile);
  if (sources === null) return 'no build yet';
  const builtAt = statSync(recordFile).mtimeMs;
  const inputs = [...buildFiles.map((name) => join(options.projectDir, name)), ...sources];
  const changed = inputs.find((path) => !existsSync(path) || statSync(path).mtimeMs > builtAt);
  return changed === undefined ? null : `sources changed since (${changed})`;
}

export async function ensureOfficeBuild(options: OfficeBuildOptions): Promise<void> {
  const reason = officeStaleReason(options);
  if (reason === null) return;
  options.log(`Building the office console into ${options.outDir} (${reason}) ...`);
  await buildOfficeConsole(options.projectDir, options.outDir);
}

/** `vite build` of office/ into `outDir`, then the compressed copies; Vite's errors are shown. */
export async function buildOfficeConsole(projectDir: string, outDir: string): Promise<void> {
  const officeDir = join(projectDir, 'office');
  const target = resolve(projectDir, outDir);
  await new Promise<void>((resolvePromise, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', target, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: officeDir,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`vite build ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
  writePrecompressedFiles(target);
}

/** The source files the build in a folder was made of, or null when it has no readable record. */
function readSources(recordFile: string): string[] | null {
  try {
    const record = JSON.parse(readFileSync(recordFile, 'utf8')) as unknown;
    const sources =
      typeof record === 'object' && record !== null && 'sources' in record ? record.sources : null;
    return Array.isArray(sources) && sources.every((path) => typeof path === 'string') ? sources : null;
  } catch {
    return null;
  }
}
