/** Brotli and gzip copies of a web build's text files, made once at build time so no request pays for them. */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { compressibleExtensions } from '../../server/http/compressible_files';

const minimumBytes = 1024;

const encoders: readonly { suffix: string; encode: (data: Buffer) => Buffer }[] = [
  {
    suffix: '.br',
    encode: (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  { suffix: '.gz', encode: (data) => gzipSync(data, { level: constants.Z_BEST_COMPRESSION }) },
];

/**
 * Writes `name.br` and `name.gz` beside every compressible file of the folder that lacks a current
 * copy, where the copy is smaller. Returns how many copies it wrote.
 */
export function writePrecompressedFiles(dir: string): number {
  let written = 0;
  for (const path of filesUnder(dir)) {
    if (!compressibleExtensions.has(extname(path))) continue;
    const source = statSync(path);
    if (source.size < minimumBytes) continue;
    let data: Buffer | undefined;
    for (const { suffix, encode } of encoders) {
      if (isNewerThan(`${path}${suffix}`, source.mtimeMs)) continue;
      data ??= readFileSync(path);
      const compressed = encode(data);
      if (compressed.length >= data.length) continue;
      writeFileSync(`${path}${suffix}`, compressed);
      written += 1;
    }
  }
  return written;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Dot files (the build's record) are never served, so they need no copies.
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

function isNewerThan(path: string, mtimeMs: number): boolean {
  try {
    return statSync(path).mtimeMs >= mtimeMs;
  } catch {
    return false;
  }
}
