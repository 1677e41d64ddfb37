/** Builds the exported web app that the backend serves, only when its build is missing or stale. */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { writePrecompressedFiles } from './precompressed_files';

export interface WebBuildOptions {
  projectDir: string;
  outDir: string;
  /** Inlined into the bundle at build time as EXPO_PUBLIC_API_BASE_URL. */
  apiBaseUrl: string;
  log: (line: string) => void;
}

const stampName = '.kestrova-build.json';
const sourceFiles = ['index.ts', 'app.json', 'package.json'];
const sourceDirs = ['src'];

/** Why a build is needed, or null when the one in `outDir` is current. */
export function staleReason(options: Omit<WebBuildOptions, 'log'>): string | null {
  const stampFile = join(resolve(options.projectDir, options.outDir), stampName);
  if (!existsSync(stampFile)) return 'no build yet';
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8')) as { apiBaseUrl?: unknown };
  if (stamp.apiBaseUrl !== options.apiBaseUrl)
    return `built for another API address (${String(stamp.apiBaseUrl)})`;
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
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: options.projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_BASE_URL: options.apiBaseUrl },
  });
  writePrecompressedFiles(outDir);
  writeFileSync(join(outDir, stampName), `${JSON.stringify({ apiBaseUrl: options.apiBaseUrl })}\n`);
}

function sourcePaths(projectDir: string): string[] {
  const files = sourceFiles.map((name) => join(projectDir, name)).filter((path) => existsSync(path));
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return walk(path);
      // Tests are never bundled, so editing one needs no new build.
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
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { ...options, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`)),
    );
  });
}
