/**
 * The clients of the kernel-memory tests, run as a process of their own inside the test's network
 * namespace (the test process itself stays outside it): `node netns_clients.js '<json Plan>'`.
 * Prints one JSON line of figures when done. Addresses are 127.x.y.z of the namespace's own loopback.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export interface Plan {
  port: number;
  durationMs: number;
  /** Connections, each from an address of its own, that send their requests and never read. */
  stalled?: { sockets: number; requests: readonly string[] };
  /**
   * One address opening this many connections a second, each sending one request and never reading;
   * the requests taken in turn, each for a path, kept alive or with `Connection: close`.
   */
  opener?: { perSecond: number; requests: readonly { path: string; close: boolean }[] };
  /** A real user asking for its list on a fresh connection, one request after the other. */
  user?: { username: string; password: string };
}

export interface Figures {
  /** The user's lists answered 200 within `servedWithinMs` of sending, and all asked for. */
  served: number;
  asked: number;
  slowestMs: number;
  /** Connections the attacking clients opened. */
  opened: number;
}

export const servedWithinMs = 2000;

const get = (path: string, close = false) =>
  `GET ${path} HTTP/1.1\r\nHost: kestrova\r\n${close ? 'Connection: close\r\n' : ''}\r\n`;

/** A connection from `from` that sends `bytes` and never reads (so it never learns of a close either). */
function neverRead(port: number, from: string, bytes: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.pause();
  socket.on('error', () => undefined);
  socket.write(bytes);
  return socket;
}

function ask(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((done, failed) => {
    const call = request(
      { host: '127.0.0.1', port, method, path, headers, agent: false, timeout: servedWithinMs },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => done({ status: answer.statusCode ?? 0, body: text }));
        answer.on('error', failed);
      },
    );
    call.on('timeout', () => call.destroy(new Error('no answer in time')));
    call.on('error', failed);
    call.end(body);
  });
}

async function run(plan: Plan): Promise<Figures> {
  const figures: Figures = { served: 0, asked: 0, slowestMs: 0, opened: 0 };
  const sockets: Socket[] = [];
  const open = (from: string, bytes: string) => {
    figures.opened += 1;
    sockets.push(neverRead(plan.port, from, bytes));
  };

  let token = '';
  if (plan.user !== undefined) {
    const signIn = await ask(
      plan.port,
      'POST',
      '/api/auth.php',
      { 'content-type': 'application/json' },
      JSON.stringify({ username: plan.user.username, password: plan.user.password }),
    );
    token = (JSON.parse(signIn.body) as { data: { token: string } }).data.token;
  }

  const stalled = plan.stalled;
  if (stalled !== undefined) {
    for (let index = 0; index < stalled.sockets; index += 1) {
      const from = `127.1.${Math.floor(index / 250)}.${(index % 250) + 1}`;
      open(from, stalled.requests.map((path) => get(path)).join(''));
    }
  }
  const opener = plan.opener;
  let opening: NodeJS.Timeout | undefined;
  if (opener !== undefined) {
    let sent = 0;
    opening = setInterval(() => {
      const next = opener.requests[sent % opener.requests.length];
      if (next !== undefined) open('127.2.0.1', get(next.path, next.close));
      sent += 1;
    }, 1000 / opener.perSecond);
  }

  const end = Date.now() + plan.durationMs;
  while (Date.now() < end) {
    if (plan.user === undefined) {
      await new Promise((resolve) => setTimeout(resolve, end - Date.now()));
      break;
    }
    const started = performance.now();
    figures.asked += 1;
    try {
      const answer = await ask(plan.port, 'GET', '/api/delivery_api.php?action=list', {
        authorization: `Bearer ${token}`,
      });
      const tookMs = performance.now() - started;
      figures.slowestMs = Math.max(figures.slowestMs, tookMs);
      if (answer.status === 200 && tookMs <= servedWithinMs) figures.served += 1;
    } catch {
      figures.slowestMs = Math.max(figures.slowestMs, performance.now() - started);
    }
    // About ten a second, as a user's app asking again and again would at most.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  clearInterval(opening);
  // Unread bytes make each close a reset, which frees the server's ends at once.
  for (const socket of sockets) socket.destroy();
  return figures;
}

const plan = JSON.parse(process.argv[2] ?? '{}') as Plan;
void run(plan).then((figures) => {
  process.stdout.write(`${JSON.stringify(figures)}\n`);
});
