/*
 * Runs the compressor over a sample web folder, written anew for each test and removed afterwards,
 * and checks which copies appear beside the originals. Copies are decompressed and compared byte
 * for byte, and the returned count tells how many copies a run wrote. The helpers at the end
 * resolve paths against the current test's folder.
 */
import { existsSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writePrecompressedFiles } from './precompressed_files';
import { sampleWebFiles as files, writeSampleWebRoot } from '../../server/testing/sample_web_root';

let dir: string;

beforeEach(() => {
  dir = writeSampleWebRoot();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('writePrecompressedFiles', () => {
  it('writes brotli and gzip copies of the text files that shrink, and nothing else', () => {
    expect(writePrecompressedFiles(dir)).toBe(6);

    for (const path of ['index.html', '_expo/static/js/web/index-6f1c2b9e.js']) {
      const original = Buffer.from(files[path] ?? '');
      expect(brotliDecompressSync(readBuffer(`${path}.br`)).equals(original)).toBe(true);
      expect(gunzipSync(readBuffer(`${path}.gz`)).equals(original)).toBe(true);
    }
    expect(exists('assets/images/photo.9a8b7c6d.png.br')).toBe(false);
    expect(exists('favicon.ico.gz')).toBe(false);
  });

  it('makes no copies of dot files, which are never served', () => {
    // Two hundred repeated paths bring the record to about 2000 bytes, above the 1024-byte
    // minimum, so its size is not what keeps it from being copied.
    writeFileSync(join(dir, '.kestrova-build.json'), JSON.stringify({ sources: Array(200).fill('/a/b.ts') }));

    writePrecompressedFiles(dir);

    expect(exists('.kestrova-build.json.br')).toBe(false);
    expect(exists('.kestrova-build.json.gz')).toBe(false);
  });

  it('leaves current copies alone and renews copies older than their file', () => {
    writePrecompressedFiles(dir);
    expect(writePrecompressedFiles(dir)).toBe(0);

    // `utimesSync` takes seconds, hence the division. A minute ahead makes index.html newer than
    // its two copies, so its .br and .gz are written again and the count is 2.
    const later = Date.now() / 1000 + 60;
    utimesSync(join(dir, 'index.html'), later, later);

    expect(writePrecompressedFiles(dir)).toBe(2);
  });
});

function readBuffer(path: string): Buffer {
  return readFileSync(join(dir, path));
}

function exists(path: string): boolean {
  return existsSync(join(dir, path));
}
