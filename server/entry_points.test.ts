/**
 * The real entry points, started as operators start them, stop when signalled: requests in flight are
 * answered, the process (npm's and node's alike) ends with 0 and the port is free again.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { drainBoundMs } from './start/shutdown';
import { writeWebBuildRecord } from './start/web_build_record';
import { freePort, groupEnded, portIsFree, projectDir, startBackendProcess } from './testing/backend_process';
import type { BackendProcess } from './testing/backend_process';

// Built once here, so that no test below times the build.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-entry-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a constant, because dir is set anew before each test; each backend thus
 * gets its own database and web root.
 */
const settingsFor = (port: number) => ({
  KESTROVA_PORT: String(port),
  KESTROVA_DB_FILE: join(dir, 'kestrova.db'),
  KESTROVA_WEB_ROOT: join(dir, 'web'),
  KESTROVA_SCRYPT_LOG_N: '4',
});

/** A sign-in whose headers have arrived and whose body has not: a request in flight. */
function startSignIn(port: number): { socket: Socket; finish: () => void; answer: Promise<string> } {
  const body = JSON.stringify({ username: 'nobody', password: 'not-the-password' });
  const socket = connect(port, '127.0.0.1');
  // Content-Length announces all 51 bytes of the body but only the first 5 are sent, so the server
  // has to wait for the other 46, which finish() writes.
  socket.write(
    `POST /api/auth.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 5)}`,
  );
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  // Resolves when the connection closes, not at the first data. The request does not ask for a
  // close, so the answer settles only once the server ends the connection, as it does while
  // stopping.
  const answer = new Promise<string>((done) => socket.on('close', () => done(received)));
  // A socket error without a listener would be thrown and end the test run. After an error the
  // socket still emits close, so answer resolves all the same.
  socket.on('error', () => {});
  return { socket, finish: () => socket.write(body.slice(5)), answer };
}

async function expectStoppedCleanly(backend: BackendProcess, port: number): Promise<void> {
  // Code 0 with a null signal means the process ended by itself instead of being killed by the
  // signal. Under npm this is npm's own exit, so the group check that follows covers the server it
  // started.
  expect(await backend.exited).toEqual({ code: 0, signal: null });
  expect(groupEnded(backend.child.pid ?? 0)).toBe(true);
  expect(await portIsFree(port)).toBe(true);
}

describe.each([
  ['npm run server', 'npm', ['run', 'server']],
  ['npm start', 'npm', ['start']],
])('%s', (_name, command, args) => {
  const start = async () => {
    const port = await freePort();
    // npm start builds the web app unless the one in the web root was made for its address.
    mkdirSync(join(dir, 'web'));
    writeWebBuildRecord(join(dir, 'web'), { apiBaseUrl: `http://127.0.0.1:${port}/api` });
    const backend = startBackendProcess(command, args, settingsFor(port));
    await backend.waitFor(new RegExp(`127\\.0\\.0\\.1:${port}`), 30_000);
    return { backend, port };
  };

  it('answers the request in flight when npm is sent SIGTERM, then ends', async () => {
    const { backend, port } = await start();
    const signIn = startSignIn(port);
    // Gives the headers time to reach the server, since a request it has not yet seen would not be
    // in flight when the signal comes.
    await new Promise((wait) => setTimeout(wait, 200));
    // Only npm gets this signal, so the server stops only if it is passed on. The body is
    // completed after the stopping message, which makes the answer one given during the stop.
    process.kill(backend.child.pid ?? 0, 'SIGTERM');
    await backend.waitFor(/SIGTERM received, stopping/);
    signIn.finish();
    // A refused sign-in is answered with status 200 and the refusal in the body; [\s\S]* spans the
    // header lines between the two.
    expect(await signIn.answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*Invalid username or password/);
    await expectStoppedCleanly(backend, port);
  }, 40_000);

  it('stops once on Ctrl-C, which signals npm and the server alike', async () => {
    const { backend, port } = await start();
    // A negative pid signals the whole process group, as a terminal does on Ctrl-C. The server
    // must not treat a copy forwarded by npm as a second request to stop.
    process.kill(-(backend.child.pid ?? 0), 'SIGINT');
    await expectStoppedCleanly(backend, port);
    expect(backend.output()).not.toMatch(/received again/);
  }, 40_000);
});

it('cuts off a request that never completes after the drain bound', async () => {
  const port = await freePort();
  const backend = startBackendProcess(process.execPath, ['dist-server/main.js'], settingsFor(port));
  await backend.waitFor(/listening/);
  const stalled = startSignIn(port);
  await new Promise((wait) => setTimeout(wait, 200));
  const signalledAt = Date.now();
  process.kill(backend.child.pid ?? 0, 'SIGTERM');
  await expectStoppedCleanly(backend, port);
  // The lower bound proves that the server waited for the stalled request instead of dropping it
  // at once: a bound of 5000 ms would require at least 4900. The test's own timeout is the upper
  // limit.
  expect(Date.now() - signalledAt).toBeGreaterThanOrEqual(drainBoundMs - 100);
  stalled.socket.destroy();
}, 30_000);
