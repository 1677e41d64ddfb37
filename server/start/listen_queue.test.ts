/**
 * A burst of connections while the server's event loop cannot take them: the kernel keeps them all
 * in the listening socket's queue, up to the connection cap, instead of dropping those past Node's
 * 511, whose clients would retry only after a second or more. The server process is stopped
 * (SIGSTOP) while they arrive, so the queue is the only thing holding them.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { freePort, projectDir, startBackendProcess } from '../testing/backend_process';
import type { BackendProcess } from '../testing/backend_process';
import { until } from '../testing/test_backend';

const burst = 700;

beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

let dir: string;
let backend: BackendProcess | undefined;
const sockets: Socket[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-listen-'));
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  if (backend !== undefined && backend.child.exitCode === null) {
    process.kill(backend.child.pid ?? 0, 'SIGCONT');
    process.kill(backend.child.pid ?? 0, 'SIGTERM');
    await backend.exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The connections waiting in the queue of the socket listening on 127.0.0.1:`port` (Linux). */
function queued(port: number): number {
  const listening = `0100007F:${port.toString(16).padStart(4, '0').toUpperCase()}`;
  const line = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((text) => text.trim().split(/\s+/))
    .find(([, local, , state]) => local === listening && state === '0A');
  return Number.parseInt(line?.[4]?.split(':')[1] ?? '0', 16);
}

it(`keeps a burst of ${burst} connections queued while the server cannot accept, and answers each`, async () => {
  const port = await freePort();
  backend = startBackendProcess(process.execPath, ['dist-server/main.js'], {
    KESTROVA_PORT: String(port),
    KESTROVA_DB_FILE: join(dir, 'kestrova.db'),
    KESTROVA_WEB_ROOT: join(dir, 'web'),
    KESTROVA_SCRYPT_LOG_N: '4',
    KESTROVA_ADDRESS_CONNECTIONS_PERCENT: '100',
  });
  await backend.waitFor(/listening/);
  process.kill(backend.child.pid ?? 0, 'SIGSTOP');

  const answers = Array.from({ length: burst }, () => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    socket.on('error', () => {});
    socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    return new Promise<string>((done) => socket.on('close', () => done(received)));
  });
  // With Node's own queue of 511 this never comes: the rest of the burst waits for the clients' retries.
  await until(() => queued(port) === burst);
  process.kill(backend.child.pid ?? 0, 'SIGCONT');

  const statuses = (await Promise.all(answers)).map((answer) => answer.split(' ', 2)[1]);
  expect(statuses).toEqual(Array.from({ length: burst }, () => '200'));
}, 60_000);
