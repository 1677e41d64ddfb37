/*
 * Sends real HTTP requests to a backend serving a sample web build and compares status, headers
 * and bytes with the sample's contents. The outer hooks write a new folder for each test and
 * remove it; the inner ones add the compressed copies and start the backend on it. The tests cover
 * the choice of encoding, cache lifetime by folder, revalidation, a build lacking its copies, and
 * API paths staying apart from the app.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'undici';

import { writePrecompressedFiles } from '../../scripts/web/precompressed_files';
import { bundle, indexHtml, sampleWebFiles as files, writeSampleWebRoot } from '../testing/sample_web_root';
import { createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

let dir: string;

beforeEach(() => {
  dir = writeSampleWebRoot();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the web app', () => {
  let backend: TestBackend;

  // Runs after the outer hook, which has set `dir`; the inner afterEach runs before the outer one,
  // so the backend is closed before its folder disappears.
  beforeEach(async () => {
    writePrecompressedFiles(dir);
    backend = await createTestBackend({ settings: { webRoot: dir } });
  });

  afterEach(() => backend.close());

  // undici's `request` does not decompress, so `bytes` is the body as it was sent.
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const answer = await request(`${backend.app.listeningOrigin}${path}`, { headers });
    return { ...answer, bytes: Buffer.from(await answer.body.arrayBuffer()) };
  };
  const decoded = (bytes: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  const forever = 'public, max-age=31536000, immutable';
  const script = '/_expo/static/js/web/index-6f1c2b9e.js';
  const font = '/assets/node_modules/icons/MaterialIcons.4e85bc9e.ttf';

  // Brotli wins when accepted, even if listed last; a client accepting only deflate gets the plain
  // file. /bookings and /booking_detail name no file and have no dot in their last segment, so
  // index.html is sent.
  it.each([
    ['/', 'br, gzip', 'br', 'no-cache', indexHtml],
    ['/', 'gzip', 'gzip', 'no-cache', indexHtml],
    ['/index.html', '', undefined, 'no-cache', indexHtml],
    ['/bookings', 'gzip, deflate, br', 'br', 'no-cache', indexHtml],
    ['/booking_detail', 'deflate', undefined, 'no-cache', indexHtml],
    [script, 'br', 'br', forever, bundle],
    [script, 'gzip', 'gzip', forever, bundle],
    [script, 'identity', undefined, forever, bundle],
    [script, '', undefined, forever, bundle],
    [font, 'gzip, deflate, br', 'br', forever, files[font.slice(1)]],
  ])(
    'GET %s accepting "%s" is sent as %s with Cache-Control %s',
    async (path, accept, encoding, cache, body) => {
      // An empty string leaves the header out altogether, a different case from naming `identity`.
      const answer = await get(path, accept === '' ? {} : { 'accept-encoding': accept });

      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cache);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toMatch(/^(text\/html|application\/javascript|font\/ttf)/);
      expect(decoded(answer.bytes, encoding).equals(Buffer.from(body ?? ''))).toBe(true);
    },
  );

  // Both go out uncompressed although the client accepts br and gzip. Caching follows the folder:
  // assets/ is kept for a year, a file in the root is revalidated.
  it.each([
    ['/assets/images/photo.9a8b7c6d.png', forever],
    ['/favicon.ico', 'no-cache'],
  ])('sends %s as it is, with Cache-Control %s', async (path, cache) => {
    const answer = await get(path, { 'accept-encoding': 'br, gzip' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.bytes.equals(Buffer.from(files[path.slice(1)] ?? ''))).toBe(true);
  });

  it('answers a revalidation of an unchanged index.html with 304', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    const etag = first.headers.etag;
    expect(typeof etag).toBe('string');

    // Both paths send index.html and both requests accept br, so the ETag of the first answer fits
    // the copy chosen for the second.
    const again = await get('/bookings', { 'accept-encoding': 'br', 'if-none-match': String(etag) });

    expect(again.statusCode).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it('serves a build without compressed copies uncompressed', async () => {
    // Both copies have to go: with only the .br file missing, the gzip one could still be sent.
    rmSync(join(dir, `${script.slice(1)}.br`));
    rmSync(join(dir, `${script.slice(1)}.gz`));

    const answer = await get(script, { 'accept-encoding': 'br, gzip' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.toString('utf8')).toBe(bundle);
  });

  it('keeps API answers uncompressed and out of caches', async () => {
    // Like /bookings this path has no dot, yet as an API path it gets a 404 instead of the app.
    const answer = await get('/api/nothing', { 'accept-encoding': 'br, gzip' });

    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
