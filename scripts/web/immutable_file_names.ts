/**
 * Whether every file of a web export that the backend sends as `immutable` has a name that only its
 * content can have. Browsers keep such a file for a year under its address, so a build that changes a
 * file must give it another name. Each name is checked by the rule that made it, against the export
 * and the project it was built from.
 */
import { getAssetData } from '@expo/metro/metro/Assets';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { hashedFolders } from '../../server/http/web_app';

const md5 = (data: string | Buffer) => createHash('md5').update(data).digest('hex');

/** Metro's asset names: `<name>.<md5>.<type>`, with `@<scale>x` before the type for other scales. */
const assetFile =
  /^assets\/(?<dir>(?:.+\/)?)(?<name>[^/]+)\.(?<hash>[0-9a-f]{32})(?:@(?<scale>[\d.]+)x)?\.(?<type>[^./]+)$/;
/** Expo's bundle chunks: `_expo/static/js/<platform>/<name>-<md5>.js`. */
const chunkFile = /^(?<folder>_expo\/static\/js\/[^/]+\/)(?<name>[^/]+)-(?<hash>[0-9a-f]{32})\.js$/;
const decoders: Readonly<Record<string, (data: Buffer) => Buffer>> = {
  '.br': brotliDecompressSync,
  '.gz': gunzipSync,
};

/** Each immutable file of the export in `webRoot` whose name its content does not give, with why. */
export async function misnamedImmutableFiles(webRoot: string, projectDir: string): Promise<string[]> {
  const chunks = new ChunkNames(webRoot);
  const problems: string[] = [];
  for (const path of immutableFiles(webRoot)) {
    const problem = await nameProblem(path, webRoot, projectDir, chunks);
    if (problem !== null) problems.push(`${path}: ${problem}`);
  }
  return problems;
}

/** The immutable addresses that two exports both have but that hold other bytes in one than in the other. */
export function addressesWithOtherBytes(webRoot: string, otherWebRoot: string): string[] {
  return immutableFiles(webRoot).filter((path) => {
    const other = join(otherWebRoot, path);
    return existsSync(other) && !readFileSync(other).equals(readFileSync(join(webRoot, path)));
  });
}

/** The export's files the backend serves as `immutable`, relative to `webRoot` with `/` between names. */
export function immutableFiles(webRoot: string): string[] {
  return filesUnder(webRoot)
    .map((path) => relative(webRoot, path).split(sep).join('/'))
    .filter((path) => hashedFolders.some((folder) => path.startsWith(folder)));
}

async function nameProblem(
  path: string,
  webRoot: string,
  projectDir: string,
  chunks: ChunkNames,
): Promise<string | null> {
  const bytes = () => readFileSync(join(webRoot, path));
  const decode = decoders[path.slice(path.lastIndexOf('.'))];
  if (decode !== undefined) {
    // A compressed copy is named after the file it holds, whose own name is checked.
    const original = join(webRoot, path.slice(0, path.lastIndexOf('.')));
    if (!existsSync(original)) return 'a compressed copy of no file';
    return decode(bytes()).equals(readFileSync(original)) ? null : 'does not hold the file it is named after';
  }
  if (path.endsWith('.js.map')) {
    // Expo names a source map after the code it maps, whose own name is checked.
    const code = path.slice(0, -'.map'.length);
    return chunks.sourceMapUrl(code) === `/${path}` ? null : 'the map of no chunk of this name';
  }
  const chunk = chunkFile.exec(path)?.groups;
  if (chunk !== undefined) {
    const expected = chunks.hash(path);
    return chunk.hash === expected ? null : `Expo would name its content ${chunk.name}-${expected}.js`;
  }
  const asset = assetFile.exec(path)?.groups;
  if (asset !== undefined) return assetProblem(asset, bytes(), projectDir);
  return 'no naming rule that follows its content';
}

/**
 * Expo names an asset for the web by the md5 of its file in the project or, for one with several
 * files (its scales), by the md5 of their md5s; the export keeps the project's folder. The name holds
 * when that hash is the one in the name and the shipped file is the project's file of its scale.
 */
async function assetProblem(
  asset: Record<string, string | undefined>,
  shipped: Buffer,
  projectDir: string,
): Promise<string | null> {
  const { dir = '', name = '', hash, type = '' } = asset;
  const source = join(projectDir, dir, `${name}.${type}`);
  let files: { path: string; scale: number }[];
  try {
    const data = await getAssetData(source, relative(projectDir, source), [], 'web', '/assets');
    files = data.files.map((path, index) => ({ path, scale: data.scales[index] ?? 1 }));
  } catch (error) {
    return `not read from the project it was built from: ${error instanceof Error ? error.message : error}`;
  }
  const fileHashes = files.map(({ path }) => md5(readFileSync(path)));
  const expected = fileHashes.length === 1 ? fileHashes[0] : md5(fileHashes.join(''));
  if (expected !== hash) return `Expo would name it by ${expected}`;
  const scale = Number(asset.scale ?? '1');
  const sameScale = files.filter((file) => file.scale === scale);
  return sameScale.some(({ path }) => readFileSync(path).equals(shipped))
    ? null
    : `other bytes than the project's ${dir}${name}.${type} (scale ${scale}) that its name was made from`;
}

/**
 * Expo names a chunk by the md5 of its code as it is before the chunks' addresses are filled in, and
 * the names of the chunks it loads (directly or through others), each named by its own code alone.
 */
interface Chunk {
  /** The code as Expo hashed it. */
  code: string;
  /** The chunks it loads, as paths of the export. */
  loads: string[];
  sourceMapUrl?: string;
}

class ChunkNames {
  private readonly read = new Map<string, Chunk>();

  constructor(private readonly webRoot: string) {}

  hash(path: string): string {
    const loaded = [...this.reachable(path)].filter((other) => other !== path);
    return md5([this.chunk(path).code, ...loaded.map((other) => this.ownName(other))].join('\n'));
  }

  sourceMapUrl(path: string): string | undefined {
    return existsSync(join(this.webRoot, path)) ? this.chunk(path).sourceMapUrl : undefined;
  }

  /** The chunk's name from its code alone. */
  private ownName(path: string): string {
    const { folder, name } = chunkFile.exec(path)?.groups ?? {};
    return `${folder}${name}-${md5(this.chunk(path).code)}.js`;
  }

  /** The chunk and those it loads, directly or through others, in the order Expo visits them. */
  private reachable(path: string, seen = new Set<string>()): Set<string> {
    seen.add(path);
    for (const next of this.chunk(path).loads) if (!seen.has(next)) this.reachable(next, seen);
    return seen;
  }

  private chunk(path: string): Chunk {
    let chunk = this.read.get(path);
    if (chunk === undefined) {
      chunk = parseChunk(readFileSync(join(this.webRoot, path), 'utf8'));
      this.read.set(path, chunk);
    }
    return chunk;
  }
}

/** A module's dependency map once Expo filled in the addresses of the chunks it loads. */
const filledDependencyMap = /\{((?:"\d+":\d+,)*"\d+":\d+),"paths":\{((?:"\d+":"[^"]+",?)+)\}\}/g;
const trailer = /(?:\n\/\/# sourceMappingURL=(?<url>\S+))?(?:\n\/\/# debugId=[\w-]+)?$/;

function parseChunk(text: string): Chunk {
  const { url } = trailer.exec(text)?.groups ?? {};
  const loads: string[] = [];
  const code = text.replace(trailer, '').replace(filledDependencyMap, (_all, ids: string, paths: string) => {
    for (const [, address = ''] of paths.matchAll(/"\d+":"\/([^"]+)"/g)) loads.push(address);
    return `[${[...ids.matchAll(/"\d+":(\d+)/g)].map(([, id]) => id).join(',')}]`;
  });
  return { code, loads, sourceMapUrl: url };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}
