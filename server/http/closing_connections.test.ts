import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';

import type { Settings } from '../settings';
import { portOf } from '../testing/raw_http';
import { writeSampleWebRoot } from '../testing/sample_web_root';
import { createTestBackend } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';
import { hasOpenssl, makeTestCertificate } from '../testing/test_certificate';

// Small enough for the kernel to take whole on loopback (Node then counts it as sent), big enough
// that a client which does not read leaves most of it in the server's send queue.
const fileBytes = 1024 * 1024;
const fitsFile = '_expo/static/js/web/fits-1a2b3c4d.js';
const bigFile = '_expo/static/js/web/big-5e6f7a8b.js';
const get = (path: string) => `GET /${path} HTTP/1.1\r\nHost: x\r\n\r\n`;
const getAndClose = (path: string) => `GET /${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

/** The server's ends of TCP connections on `port`, in any state, as the kernel lists them. */
function kernelSocketsOn(port: number, clientPort: number): string[] {
  const hex = (value: number) => value.toString(16).toUpperCase().padStart(4, '0');
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(
      ([, local, remote]) => local?.endsWith(`:${hex(port)}`) && remote?.endsWith(`:${hex(clientPort)}`),
    )
    .map(([, , , state]) => state ?? '');
}

/** The bodies of the complete answers in `bytes`, each checked against its Content-Length. */
function completeAnswers(bytes: Buffer): number[] {
  const lengths: number[] = [];
  let at = 0;
  while (at < bytes.length) {
    const headEnd = bytes.indexOf('\r\n\r\n', at);
    if (headEnd < 0) break;
    const length = Number(/content-length: (\d+)/i.exec(bytes.subarray(at, headEnd).toString())?.[1]);
    if (headEnd + 4 + length > bytes.length) break;
    lengths.push(length);
    at = headEnd + 4 + length;
  }
  return lengths;
}

/** How the client saw its connection end: the server's FIN ('end') or the error code of a reset. */
function ending(socket: Socket): Promise<string> {
  return new Promise((done) => {
    let how = 'end';
    socket.on('error', (error: NodeJS.ErrnoException) => (how = error.code ?? error.message));
    socket.on('close', () => done(how));
  });
}

describe('how the server closes a connection', () => {
  let backend: TestBackend;
  let work: string;
  let webRoot: string;
  let client: Socket | undefined;

  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'kestrova-closing-'));
    webRoot = writeSampleWebRoot();
    writeFileSync(join(webRoot, fitsFile), 'f'.repeat(fileBytes / 4));
    writeFileSync(join(webRoot, bigFile), 'b'.repeat(fileBytes * 2));
  });

  afterEach(async () => {
    client?.destroy();
    await backend.close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  });

  const overTls = hasOpenssl ? 'over TLS' : 'over TLS (skipped: no openssl)';
  it.each<[string, 'http' | 'https', Partial<Settings>, string, boolean]>([
    [
      'at the keep-alive time, every answer read: complete answers, then a FIN',
      'http',
      {},
      get(fitsFile).repeat(3),
      true,
    ],
    ['at the keep-alive time, its answer never read: a reset', 'http', {}, get(fitsFile), false],
    [
      `at the keep-alive time, every answer read, ${overTls}: complete answers, then a FIN`,
      'https',
      {},
      get(fitsFile).repeat(3),
      true,
    ],
    [`at the keep-alive time, its answer never read, ${overTls}: a reset`, 'https', {}, get(fitsFile), false],
    [
      'with Connection: close, its answer read: the complete answer, then a FIN',
      'http',
      {},
      getAndClose(fitsFile),
      true,
    ],
    ['with Connection: close, its answer never read: a reset', 'http', {}, getAndClose(fitsFile), false],
    [
      `with Connection: close, its answer never read, ${overTls}: a reset`,
      'https',
      {},
      getAndClose(fitsFile),
      false,
    ],
    [
      'over the pipelining bound, never read: a reset',
      'http',
      { maxPipelinedRequests: 2 },
      get(fitsFile).repeat(3),
      false,
    ],
    [
      'taking none of its answer for the write-stall time: a reset',
      'http',
      {},
      get(bigFile).repeat(4),
      false,
    ],
  ])('%s', async (_case, scheme, settings, request, reads) => {
    if (scheme === 'https' && !hasOpenssl) return;
    const tls = scheme === 'https' ? makeTestCertificate(work) : null;
    backend = await createTestBackend({ settings: { webRoot, writeStallSeconds: 1, tls, ...settings } });
    // Node's own default is 5 s (and a second more); only the length of the wait changes.
    backend.app.server.keepAliveTimeout = 200;
    const port = portOf(backend.app);
    const serverEnd = new Promise<Socket>((found) => backend.app.server.once('connection', found));
    const options = { port, host: '127.0.0.1', localAddress: '127.0.21.1' };
    const socket = tls === null ? connect(options) : connectTls({ ...options, rejectUnauthorized: false });
    client = socket;
    const ended = ending(socket);
    const received: Buffer[] = [];
    if (reads) socket.on('data', (chunk: Buffer) => received.push(chunk));
    else socket.pause();
    socket.write(request);
    const clientPort = await new Promise<number>((open) =>
      socket.once(tls === null ? 'connect' : 'secureConnect', () => open(socket.localPort ?? 0)),
    );

    await new Promise((closed) => void serverEnd.then((end) => end.once('close', closed)));

    if (reads) {
      expect(await ended).toBe('end');
      const requests = request.split('GET ').length - 1;
      expect(completeAnswers(Buffer.concat(received))).toEqual(
        Array.from({ length: requests }, () => fileBytes / 4),
      );
    } else {
      // Reset: the kernel keeps nothing of the server's end to send on its own.
      expect(kernelSocketsOn(port, clientPort)).toEqual([]);
      // The client learns of it when it next uses the connection.
      socket.write(get(fitsFile));
      expect(await ended).toBe('ECONNRESET');
    }
  });
});
