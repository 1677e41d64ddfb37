/*
 * Starts the server inside the test process on real database files, signs in over HTTP or HTTPS,
 * and checks how listening addresses turn into origins. Each test works in its own temporary
 * folder, removed afterwards, and stops its server before the folder goes. Port 0 lets the kernel
 * pick a free port, so requests go to the origin that the running server reports, not to the one
 * in the settings.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';

import { serverOrigin, startServer } from './server';
import { testSettings } from '../testing/test_backend';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-server-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the parsed body without looking at the HTTP status, so a refused sign-in is seen as
 * `success: false`. Without a dispatcher undici uses its global one; the HTTPS test passes its
 * own.
 */
const signInDemo = async (origin: string, dispatcher?: Agent) => {
  const answer = await request(`${origin}/api/auth.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'kestrova-demo' }),
    dispatcher,
  });
  return (await answer.body.json()) as { success: boolean };
};

describe('startServer', () => {
  it('seeds an empty database once, listens, and stops; the next start finds the data', async () => {
    // The `data` folder does not exist yet, so this also covers the server making it at its first
    // start.
    const settings = testSettings({ dbFile: join(dir, 'data', 'kestrova.db'), port: 0 });

    const first = await startServer({ settings, demoData: true, log: { level: 'silent' } });
    const firstSignIn = await signInDemo(first.origin);
    await first.stop();
    const second = await startServer({ settings, demoData: true, log: { level: 'silent' } });
    const secondSignIn = await signInDemo(second.origin);
    // Counted before `stop`, which closes this database handle. Twelve after two starts with
    // `demoData: true` means the second added no tickets.
    const tickets = second.db.prepare('SELECT COUNT(*) AS n FROM tickets').get();
    await second.stop();

    expect(first.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(first.seeded).toBe(true);
    expect(firstSignIn.success).toBe(true);
    expect(second.seeded).toBe(false);
    expect(secondSignIn.success).toBe(true);
    expect(tickets).toEqual({ n: 12 });
    expect(second.db.open).toBe(false);
  });

  it('creates no demo accounts unless asked to', async () => {
    const settings = testSettings({ dbFile: join(dir, 'kestrova.db'), port: 0 });
    const server = await startServer({ settings, demoData: false, log: { level: 'silent' } });
    const signIn = await signInDemo(server.origin);
    await server.stop();

    // With `demoData` false, `startServer` never calls the seeding function, and `seeded` is that
    // false itself.
    expect(server.seeded).toBe(false);
    expect(signIn.success).toBe(false);
  });

  // `spawnSync` reports a missing program through a null status instead of throwing, so a machine
  // without openssl skips the test.
  const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
  (hasOpenssl ? it : it.skip)('serves HTTPS, with HSTS, when a certificate and key are given', async () => {
    const certFile = join(dir, 'cert.pem');
    const keyFile = join(dir, 'key.pem');
    // `-nodes` leaves the key unencrypted: the server loads it without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore' },
    );
    const settings = testSettings({ dbFile: join(dir, 'kestrova.db'), port: 0, tls: { certFile, keyFile } });
    const lines: string[] = [];
    // Fastify announces its address at level info; a silent log would leave nothing to check.
    const log = { level: 'info', stream: { write: (line: string) => lines.push(line) } };
    const server = await startServer({ settings, demoData: true, log });
    // The certificate is self-signed, so a client that verifies it would refuse the connection.
    const trustingAgent = new Agent({ connect: { rejectUnauthorized: false } });
    try {
      expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const listening = lines
        .map((line) => String((JSON.parse(line) as { msg: unknown }).msg))
        .filter((msg) => msg.startsWith('Server listening at'));
      // An empty list would let the loop below pass without checking anything.
      expect(listening).not.toEqual([]);
      for (const msg of listening) expect(msg).toMatch(/^Server listening at https:\/\//);
      expect((await signInDemo(server.origin, trustingAgent)).success).toBe(true);
      const home = await request(`${server.origin}/`, { dispatcher: trustingAgent });
      // An unread body keeps its connection busy, and closing the agent would wait for it.
      await home.body.dump();
      expect(home.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    } finally {
      await trustingAgent.close();
      await server.stop();
    }
  });
});

describe('serverOrigin', () => {
  // Wildcard addresses become loopback, and a host with a colon gets brackets: `::` turns into
  // `::1`, then `[::1]`.
  it.each([
    [{ host: '127.0.0.1', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ host: '0.0.0.0', port: 8080 }, 'http://127.0.0.1:8080'],
    [{ host: '::', port: 8080 }, 'http://[::1]:8080'],
    [{ host: 'fd00::5', port: 8443 }, 'http://[fd00::5]:8443'],
    [
      { host: 'kestrova.example', port: 443, tls: { certFile: 'c', keyFile: 'k' } },
      'https://kestrova.example:443',
    ],
  ])('%o is reached at %s', (overrides, origin) => {
    expect(serverOrigin(testSettings(overrides))).toBe(origin);
  });
});
