/*
 * Starts a backend on sample folders for the tests and checks over HTTP which file, status and
 * headers come back for the staff app at "/" and the office console at "/office/". The outer hooks
 * create and delete the staff app's folder around each test. The first suite starts its backend in
 * a hook, once the compressed copies are written. The second starts it inside each test, so that a
 * test can pick the console folder, and its shared backend variable is what the helpers and the
 * cleanup use.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { request } from 'undici';

import { writePrecompressedFiles } from '../../scripts/web/precompressed_files';
import {
  bundle,
  indexHtml,
  officeBundle,
  officeIndexHtml,
  sampleOfficeFiles,
  sampleWebFiles as files,
  writeSampleFolder,
  writeSampleWebRoot,
} from '../testing/sample_web_root';
import { createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

let dir: string;

beforeEach(() => {
  dir = writeSampleWebRoot();
});

// Runs after the suites' own afterEach hooks, so the backend is closed before its folder goes.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the web app', () => {
  let backend: TestBackend;

  beforeEach(async () => {
    writePrecompressedFiles(dir);
    backend = await createTestBackend({ settings: { webRoot: dir } });
  });

  afterEach(() => backend.close());

  // undici's request does not decompress, so bytes holds the body as it was sent and the encoding
  // itself can be checked.
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const answer = await request(`${backend.app.listeningOrigin}${path}`, { headers });
    return { ...answer, bytes: Buffer.from(await answer.body.arrayBuffer()) };
  };
  const decoded = (bytes: Buffer, encoding: string | undefined) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  // Repeats the unexported constant of web_app.ts, so both have to change together; the max-age is
  // 365 days in seconds.
  const forever = 'public, max-age=31536000, immutable';
  const script = '/_expo/static/js/web/index-6f1c2b9e.js';
  const font = '/assets/node_modules/icons/MaterialIcons.4e85bc9e.ttf';

  // Brotli wins even when the client lists it last, and a client that accepts only deflate gets
  // the plain file. "/bookings" matches no file and its last segment has no dot, so the not-found
  // handler sends index.html. slice(1) drops the leading slash to match the keys of the sample
  // files.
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
      const answer = await get(path, accept === '' ? {} : { 'accept-encoding': accept });

      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cache);
      // Expected on the uncompressed rows too: the header depends on the file's extension, and a
      // shared cache needs it to keep the variants apart.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toMatch(/^(text\/html|application\/javascript|font\/ttf)/);
      expect(decoded(answer.bytes, encoding).equals(Buffer.from(body ?? ''))).toBe(true);
    },
  );

  // The photo lies under assets/, a hashed folder, and may be kept; the icon at the root keeps its
  // name when its content changes, so it is revalidated.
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

    // The tag from "/" has to match on "/bookings", because both send the same index.html. The
    // accepted encoding stays the same, since another copy is another file.
    const again = await get('/bookings', { 'accept-encoding': 'br', 'if-none-match': String(etag) });

    expect(again.statusCode).toBe(304);
    expect(again.bytes.length).toBe(0);
  });

  it('serves a build without compressed copies uncompressed', async () => {
    // Both copies have to go: the request accepts either encoding, so a remaining one would be
    // sent.
    rmSync(join(dir, `${script.slice(1)}.br`));
    rmSync(join(dir, `${script.slice(1)}.gz`));

    const answer = await get(script, { 'accept-encoding': 'br, gzip' });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.bytes.toString('utf8')).toBe(bundle);
  });

  it('keeps API answers uncompressed and out of caches', async () => {
    // The last segment has no dot, so without the isApiPath check the not-found handler would
    // answer this with index.html and 200.
    const answer = await get('/api/nothing', { 'accept-encoding': 'br, gzip' });

    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});

describe('serving the office console', () => {
  let officeDir: string;
  let backend: TestBackend;

  // Call this once per test, before get: a second call would replace the only reference to the
  // first backend, which would then never be closed.
  const start = async (officeRoot: string) => {
    backend = await createTestBackend({ settings: { webRoot: dir, officeRoot } });
  };
  const get = async (path: string, headers: Record<string, string> = {}) => {
    const answer = await request(`${backend.app.listeningOrigin}${path}`, { headers });
    return { ...answer, text: await answer.body.text() };
  };

  beforeEach(() => {
    officeDir = writeSampleFolder(sampleOfficeFiles, 'office');
    writePrecompressedFiles(officeDir);
  });

  // Relies on the test having called start.
  afterEach(async () => {
    await backend.close();
    rmSync(officeDir, { recursive: true, force: true });
  });

  const forever = 'public, max-age=31536000, immutable';
  const officeScript = '/office/assets/index-Bq3xY0aZ.js';

  // The query is cut off before the path is judged, so the date does not matter. "/officers"
  // merely begins with the same letters and must still open the staff app.
  it.each([
    ['/office/', 'no-cache', officeIndexHtml],
    ['/office/board', 'no-cache', officeIndexHtml],
    ['/office/board?date=2026-12-19', 'no-cache', officeIndexHtml],
    ['/office/tickets/17', 'no-cache', officeIndexHtml],
    [officeScript, forever, officeBundle],
    ['/', 'no-cache', indexHtml],
    ['/bookings', 'no-cache', indexHtml],
    ['/officers', 'no-cache', indexHtml],
  ])('GET %s answers with Cache-Control %s and its page or file', async (path, cache, body) => {
    await start(officeDir);

    const answer = await get(path);

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.text).toBe(body);
  });

  it('sends the compressed copy of a hashed console file', async () => {
    await start(officeDir);

    // Bypasses this suite's get, which reads the body as text and would garble compressed bytes.
    const answer = await request(`${backend.app.listeningOrigin}${officeScript}`, {
      headers: { 'accept-encoding': 'br' },
    });
    const bytes = Buffer.from(await answer.body.arrayBuffer());

    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(bytes).toString('utf8')).toBe(officeBundle);
  });

  it('sends "/office" on to "/office/", where the console resolves its files', async () => {
    await start(officeDir);

    // undici does not follow redirects by default, so the 301 itself is visible. The handler keeps
    // a query: "/office?date=1" has the path "/office", and the remaining "?date=1" is put after
    // "/office/".
    const answer = await get('/office');

    expect(answer.statusCode).toBe(301);
    expect(answer.headers.location).toBe('/office/');
  });

  // A dot in the last segment marks a file, so the handler does not fall back to index.html; a
  // page sent with 200 would reach the browser in place of a script.
  it.each([['/office/assets/index-missing.js'], ['/office/robots.txt']])(
    'answers 404 for the missing file %s, not a page',
    async (path) => {
      await start(officeDir);

      expect((await get(path)).statusCode).toBe(404);
    },
  );

  it('answers 404 for console pages without a console build, never the staff app', async () => {
    // This folder does not exist, so the console is not registered. Its paths still take the
    // console's branch in the handler, which ends in 404 without trying the staff app.
    await start(join(officeDir, 'not-built'));

    const page = await get('/office/board');

    expect(page.statusCode).toBe(404);
    expect(page.text).not.toContain('<title>Kestrova</title>');
    expect((await get('/bookings')).text).toBe(indexHtml);
  });

  it('puts the same security headers on the console’s pages as on the app’s', async () => {
    await start(officeDir);

    const [console, app] = [await get('/office/board'), await get('/bookings')];

    // Without this, two missing policies would compare as equal in the loop below.
    expect(console.headers['content-security-policy']).toContain("script-src 'self'");
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy']) {
      // Comparing the name along with the value makes a failure show which header differs.
      expect([name, console.headers[name]]).toEqual([name, app.headers[name]]);
    }
  });
});
