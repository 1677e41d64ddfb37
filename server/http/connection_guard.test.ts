/*
 * Runs a real backend on loopback and holds raw TCP clients against it, to show which connections
 * the guard keeps, resets or refuses. Each test starts its own server with small limits, opens
 * clients from chosen 127.0.x.y addresses and then reads what each socket saw. Server and clients
 * share one process, so counting its open descriptors covers both ends of a connection as well as
 * the files being sent. The clients opened in a test collect in one list, which the clean-up
 * destroys before the backend closes.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import type { Settings } from '../settings';
import { closedByServer, portOf } from '../testing/raw_http';
import { writeSampleWebRoot } from '../testing/sample_web_root';
import { bearer, createTestBackend, testPassword } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

const bigFile = '_expo/static/js/web/big-0a1b2c3d.js';
const bigFileGet = `GET /${bigFile} HTTP/1.1\r\nHost: x\r\n\r\n`;
/**
 * Linux only. The listing's own descriptor is in each count, so it cancels out when two counts are
 * compared.
 */
const openDescriptors = () => readdirSync('/proc/self/fd').length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the condition holds or `ms` has passed; tells which. */
async function within(ms: number, condition: () => boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so it gets at least one try however short `ms`
  // is.
  while (!condition()) {
    if (Date.now() > deadline) return false;
    await sleep(20);
  }
  return true;
}

interface RawClient {
  socket: Socket;
  received: string;
  readonly closed: boolean;
}

/** A raw connection from the given loopback address that sends `bytes` and reads only if told to. */
async function rawClient(port: number, from: string, bytes: string, read = false): Promise<RawClient> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  const client: RawClient = {
    socket,
    received: '',
    // A getter, so that each look at `closed` asks the socket again; a plain value would stay as
    // it was when the client was made.
    get closed() {
      return closedByServer(socket);
    },
  };
  // A reset by the server arrives as an 'error' event, which without a listener would be thrown
  // and fail the run.
  socket.on('error', () => undefined);
  // A paused client leaves its bytes in the kernel until the buffers are full; from then on the
  // answer waits in the server, which is what the guard measures as a stall.
  if (read) socket.on('data', (chunk) => (client.received += String(chunk)));
  else socket.pause();
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(bytes);
  return client;
}

describe('the connections a server holds', () => {
  let backend: TestBackend;
  let webRoot: string;
  let clients: RawClient[];

  const start = async (settings: Partial<Settings>) => {
    backend = await createTestBackend({ settings: { webRoot, ...settings } });
    await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
    return portOf(backend.app);
  };
  const open = async (...args: Parameters<typeof rawClient>) => {
    const client = await rawClient(...args);
    clients.push(client);
    return client;
  };
  /** The user's list on a fresh connection of its own. */
  const listFrom = async (from: string, token: string) =>
    (await backend.call('GET', '/api/delivery_api.php?action=list', { headers: bearer(token), from })).status;

  beforeEach(() => {
    webRoot = writeSampleWebRoot();
    // Twenty pipelined requests for this file ask for 40 MiB on one connection.
    writeFileSync(join(webRoot, bigFile), 'x'.repeat(2 * 1024 * 1024));
    clients = [];
  });

  afterEach(async () => {
    clients.forEach((client) => client.socket.destroy());
    await backend.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // With a bound of 100 the 20 requests all fit and wait their turn; with a bound of 4 the fifth
  // resets the connection while earlier answers are still pending.
  it.each([
    ['queued behind the one being sent', 100],
    ['cut short by the pipelining bound', 4],
  ])(
    'opens one file at a time for pipelined answers never read, and releases it once their connection closes, %s',
    async (_case, maxPipelinedRequests) => {
      const port = await start({ maxPipelinedRequests, addressConnectionsPercent: 100 });
      const before = openDescriptors();
      for (let index = 0; index < 10; index += 1) {
        await open(port, `127.0.5.${index + 1}`, bigFileGet.repeat(20));
      }
      // The ten client ends account for 10 alone, so going past that takes a server end or a file
      // too.
      expect(await within(5_000, () => openDescriptors() > before + 10)).toBe(true);
      await sleep(300);
      // Each connection's two ends, and one file: a pipelined request waits for the answer ahead.
      expect(openDescriptors()).toBeLessThanOrEqual(before + 3 * clients.length);

      clients.forEach((client) => client.socket.destroy());

      // Getting back to the starting count needs the queued answers released too, not only the one
      // being sent.
      expect(await within(8_000, () => openDescriptors() <= before)).toBe(true);
    },
  );

  // Half-sent headers are not a request yet, so those connections count as idle since they opened.
  // The pauses between them give `idleSince` a clear order, which makes the first one the victim,
  // while the client with two unread files has answers pending and is passed over.
  it('at the cap, closes the connection idle longest to let a new one in, never one being answered', async () => {
    const port = await start({ maxConnections: 4, addressConnectionsPercent: 100 });
    const token = await backend.signIn('demo');
    const answering = await open(port, '127.0.6.1', bigFileGet.repeat(2));
    const slowHeaders: RawClient[] = [];
    for (let index = 0; index < 3; index += 1) {
      slowHeaders.push(await open(port, `127.0.6.${index + 2}`, 'GET / HTTP/1.1\r\nHost: x\r\nX-Pad: a'));
      await sleep(20);
    }

    expect(await listFrom('127.0.7.1', token)).toBe(200);
    expect(await within(2_000, () => slowHeaders[0]?.closed === true)).toBe(true);
    expect([answering, ...slowHeaders.slice(1)].map((client) => client.closed)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['one after another', false],
    ['all at once, before the closed ones have gone', true],
  ])(
    'holds no more open connections than the cap, and closes no more than it must: %s',
    async (_case, atOnce) => {
      const port = await start({ maxConnections: 3, addressConnectionsPercent: 100 });
      let arrived = 0;
      backend.app.server.on('connection', () => (arrived += 1));
      // From five addresses, so that the cap closes connections, not one address's share of it.
      const from = (index: number) => `127.0.13.${index + 1}`;
      if (atOnce) await Promise.all(Array.from({ length: 5 }, (_, index) => open(port, from(index), '')));
      else for (let index = 0; index < 5; index += 1) await open(port, from(index), '');
      // The guard's listener runs before this one, and a connection it closes is closed at once.
      expect(await within(3_000, () => arrived === 5)).toBe(true);

      // Five arrivals less three slots: the fourth closes one and the fifth another. The victim's
      // slot must be freed at once, not at its later close event, for this to hold when all arrive
      // together.
      expect(clients.filter((client) => client.closed)).toHaveLength(2);
    },
  );

  // Both cases are full at three connections: the cap is 3, or the share is 30% of 10.
  it.each<[string, Partial<Settings>, (index: number) => string]>([
    ['the cap', { maxConnections: 3, addressConnectionsPercent: 100 }, (index) => `127.0.14.${index + 1}`],
    ["one address's share", { maxConnections: 10, addressConnectionsPercent: 30 }, () => '127.0.15.1'],
  ])(
    'at %s, gives a new connection the slot of one closed just before it, closing no other',
    async (_case, settings, from) => {
      const port = await start(settings);
      const serverEnds: Socket[] = [];
      backend.app.server.on('connection', (socket: Socket) => serverEnds.push(socket));
      const held: RawClient[] = [];
      for (let index = 0; index < 3; index += 1) held.push(await open(port, from(index), ''));
      expect(await within(3_000, () => serverEnds.length === 3)).toBe(true);
      // Ahead of the guard, as a client leaving or a timeout earlier in the same turn of the event loop
      // would: the connection is closed, its close event still to come.
      backend.app.server.prependOnceListener('connection', () => serverEnds[2]?.destroy());
      // If the destroyed third connection still held its slot, the cap case would close the
      // longest idle one instead, and the share case would refuse the newcomer.
      const newcomer = await open(port, from(3), '');
      expect(await within(3_000, () => serverEnds.length === 4)).toBe(true);

      expect([...held, newcomer].map((client) => client.closed)).toEqual([false, false, true, false]);
    },
  );

  it('at the cap with every connection being answered, closes the one whose client stopped reading', async () => {
    // The 30 s stall time keeps the periodic check from resetting either client during the test,
    // so only the newcomer's arrival can close one.
    const port = await start({ maxConnections: 2, addressConnectionsPercent: 100, writeStallSeconds: 30 });
    const token = await backend.signIn('demo');
    // Signing in left a keep-alive connection behind: it is the idle one the first stalled client replaces.
    const stalled = [
      await open(port, '127.0.8.1', bigFileGet.repeat(4)),
      await open(port, '127.0.8.2', bigFileGet.repeat(4)),
    ];
    // Checks run every second here, and a client qualifies as a victim only once its stall is at
    // least a second old.
    await sleep(3_500);

    expect(await listFrom('127.0.9.1', token)).toBe(200);
    expect(stalled.filter((client) => client.closed)).toHaveLength(1);
  });

  // The share is 20% of 10, so 2: the third connection from one address is refused itself and
  // displaces nobody. Seven arrivals stay below the cap, which plays no part.
  it('gives one address its share of the cap, other addresses theirs, and a trusted proxy all of it', async () => {
    const port = await start({
      maxConnections: 10,
      addressConnectionsPercent: 20,
      trustedProxies: ['127.0.10.9'],
    });
    const sameAddress: RawClient[] = [];
    for (let index = 0; index < 3; index += 1) sameAddress.push(await open(port, '127.0.10.1', ''));
    const otherAddress = await open(port, '127.0.10.2', '');
    const proxy: RawClient[] = [];
    for (let index = 0; index < 3; index += 1) proxy.push(await open(port, '127.0.10.9', ''));
    await within(3_000, () => sameAddress[2]?.closed === true);

    expect([...sameAddress, otherAddress, ...proxy].map((client) => client.closed)).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it('closes a connection whose client stops reading, and keeps one that reads slowly', async () => {
    const port = await start({ writeStallSeconds: 1 });
    const before = openDescriptors();
    const stopped = await open(port, '127.0.11.1', bigFileGet.repeat(4));
    const slow = await open(port, '127.0.11.2', bigFileGet.repeat(4), true);
    slow.socket.pause();
    // Reading for 10 ms in every 400 lets the count of bytes taken move between the one-second
    // checks, which restarts the stall time.
    const reader = setInterval(() => {
      slow.socket.resume();
      setTimeout(() => slow.socket.pause(), 10);
    }, 400);

    const closedInTime = await within(10_000, () => stopped.closed);
    // Stopped ahead of the assertions, so a failing one does not leave the timer running.
    clearInterval(reader);

    expect(closedInTime).toBe(true);
    expect(slow.closed).toBe(false);
    expect(slow.received.length).toBeGreaterThan(0);
    // The server's end of the stopped one is gone already: its socket and files, with the clients' own.
    clients.forEach((client) => client.socket.destroy());
    expect(await within(5_000, () => openDescriptors() <= before)).toBe(true);
  });

  // The fifth request finds four unanswered, and the reset discards those too, hence no answers at
  // all.
  it.each([
    [4, false, 4],
    [5, true, 0],
  ])(
    'with room for 4 pipelined requests, answers %i sent at once: closed %s, %i answers',
    async (requests, closed, answers) => {
      const port = await start({ maxPipelinedRequests: 4 });
      const client = await open(
        port,
        '127.0.12.1',
        'GET /favicon.ico HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(requests),
        true,
      );
      // A fixed wait, since a connection that stays open gives no event to poll for.
      await sleep(500);

      expect(client.closed).toBe(closed);
      expect(client.received.match(/HTTP\/1\.1 200 /g) ?? []).toHaveLength(answers);
    },
  );
});
