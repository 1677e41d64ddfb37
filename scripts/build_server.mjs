/**
 * `npm run build:server`: compiles the backend's entry points (the server, the admin command line and
 * `npm start`) into dist-server/ as plain JavaScript, one file each, so they run on `node` alone.
 * `--if-stale` first checks the inputs of the last build and returns at once when none changed; it is
 * plain JavaScript so that this check needs nothing compiled.
 */
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const projectDir = resolve(import.meta.dirname, '..');
const outDir = join(projectDir, 'dist-server');
const stampFile = join(outDir, 'inputs.json');
const entryPoints = { main: 'server/main.ts', cli: 'server/cli.ts', start: 'scripts/start.ts' };
/** Files that change the output without being bundled into it. */
const buildFiles = [import.meta.filename, 'package-lock.json', 'tsconfig.json', 'server/tsconfig.json'];

/** Why a build is needed, or null when dist-server/ holds a build of the current sources. */
function staleReason() {
  if (!existsSync(stampFile)) return 'no build yet';
  const builtAt = statSync(stampFile).mtimeMs;
  const { inputs } = JSON.parse(readFileSync(stampFile, 'utf8'));
  const outputs = Object.keys(entryPoints).map((name) => join(outDir, `${name}.js`));
  const missing = outputs.find((file) => !existsSync(file));
  if (missing !== undefined) return `${missing} is missing`;
  for (const input of [...inputs, ...buildFiles]) {
    const path = resolve(projectDir, input);
    // A deleted input was imported by a file that changed with it, or the build fails and says so.
    if (!existsSync(path)) return `${input} is gone`;
    if (statSync(path).mtimeMs > builtAt) return `${input} changed`;
  }
  return null;
}

async function build() {
  // Loaded only when building: the fresh check stays a few milliseconds.
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: projectDir,
    entryPoints,
    outdir: outDir,
    bundle: true,
    // Dependencies load from node_modules as installed (better-sqlite3 is a native addon).
    packages: 'external',
    platform: 'node',
    format: 'cjs',
    target: 'node20.19',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    write: false,
  });
  mkdirSync(outDir, { recursive: true });
  for (const file of result.outputFiles) writeWhole(file.path, file.contents);
  const inputs = Object.keys(result.metafile.inputs).sort();
  writeWhole(stampFile, `${JSON.stringify({ inputs }, null, 2)}\n`);
}

/** Two commands started at once may both build: neither may run a file the other is half-way through. */
function writeWhole(path, contents) {
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, contents);
  renameSync(partial, path);
}

async function main(args) {
  const unknown = args.filter((arg) => arg !== '--if-stale');
  if (unknown.length > 0)
    throw new Error(`Unknown argument ${unknown.join(' ')}. Usage: build_server.mjs [--if-stale]`);
  const reason = args.includes('--if-stale') ? staleReason() : 'asked for';
  if (reason === null) return;
  if (args.includes('--if-stale')) console.error(`Building the backend into dist-server/ (${reason}) ...`);
  await build();
}

main(process.argv.slice(2)).catch((error) => {
  // esbuild has printed its own errors; anything else is shown in full.
  if (!(error instanceof Error && 'errors' in error)) console.error(error);
  process.exit(1);
});
