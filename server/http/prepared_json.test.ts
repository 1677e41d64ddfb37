import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase } from '../store/database';
import { portOf } from '../testing/raw_http';
import { createTestBackend, testPassword, ticketInStatus } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';

interface Answer {
  /** The status line and header lines, Date left out: it differs from one second to the next. */
  head: string[];
  body: Buffer;
}

/** One keep-alive connection that sends a request and reads its whole answer, one at a time. */
class Connection {
  private received = Buffer.alloc(0);
  private waiter: (() => void) | null = null;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.waiter?.();
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      socket.once('error', reject);
    });
  }

  async ask(method: 'GET' | 'HEAD', token: string): Promise<Answer> {
    this.socket.write(
      `${method} /api/delivery_api.php?action=list HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
    );
    let end = await this.until(() => this.received.indexOf('\r\n\r\n'));
    const head = this.received.subarray(0, end).toString('latin1').split('\r\n');
    const length = Number(head.find((line) => /^content-length:/i.test(line))?.split(': ')[1]);
    const bodyLength = method === 'HEAD' ? 0 : length;
    end += 4;
    await this.until(() => (this.received.length >= end + bodyLength ? end : -1));
    const body = this.received.subarray(end, end + bodyLength);
    this.received = this.received.subarray(end + bodyLength);
    return { head: head.filter((line) => !line.startsWith('Date: ')), body };
  }

  close(): void {
    this.socket.destroy();
  }

  /** Resolves with `found()` once it is not -1, checking at each chunk that arrives. */
  private async until(found: () => number): Promise<number> {
    for (;;) {
      const at = found();
      if (at !== -1) return at;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }
}

let dir: string;
let backend: TestBackend;
let token: string;
let connection: Connection;
let logLines: string[];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-list-answer-'));
  logLines = [];
  backend = await createTestBackend({
    db: openDatabase(join(dir, 'kestrova.db')),
    log: { level: 'info', stream: { write: (line) => logLines.push(line) } },
  });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  token = await backend.signIn('demo');
  connection = await Connection.open(portOf(backend.app));
});

afterEach(async () => {
  connection.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

const ticketNumbers = (answer: Answer) =>
  (JSON.parse(answer.body.toString('utf8')) as { data: { ticket_no: string }[] }).data.map(
    (ticket) => ticket.ticket_no,
  );

describe('the list answer sent from its prepared header block', () => {
  it('has the status, header lines and order of Fastify’s own send, built and kept alike', async () => {
    ticketInStatus(backend, 'demo', 'assigned');
    ticketInStatus(backend, 'demo', 'arrived');

    const built = await connection.ask('GET', token);
    const kept = await connection.ask('GET', token);
    // HEAD goes through Fastify's send and the app's onSend hook, as every answer did before.
    const throughFastify = await connection.ask('HEAD', token);

    expect(built.head).toEqual(throughFastify.head);
    expect(kept).toEqual(built);
    expect(built.head[0]).toBe('HTTP/1.1 200 OK');
    // The security headers first, then the answer's own, then Node's.
    expect(built.head.slice(12).join('\n')).toBe(
      [
        'content-type: application/json; charset=utf-8',
        'cache-control: no-store',
        `content-length: ${built.body.length}`,
        'Connection: keep-alive',
        'Keep-Alive: timeout=5',
      ].join('\n'),
    );
    expect(built.head[1]).toMatch(/^Content-Security-Policy: default-src 'self';/);
    expect(JSON.parse(built.body.toString('utf8'))).toMatchObject({
      success: true,
      message: 'Tickets loaded',
    });
    expect(ticketNumbers(built)).toHaveLength(2);
  });

  it('is logged in the same line as an answer through Fastify’s send', async () => {
    await connection.ask('GET', token);
    await connection.ask('HEAD', token);
    await connection.ask('GET', token);

    // The line is written when the answer has gone; the next answer comes after it.
    const lines = logLines
      .filter((line) => line.includes('"msg":"request"') && line.includes('action=list'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const fields = lines.map(({ time: _time, reqId: _reqId, responseTime, ...rest }) => ({
      ...rest,
      responseTime: typeof responseTime,
    }));
    const expected = {
      level: 30,
      pid: process.pid,
      hostname: expect.any(String) as unknown,
      url: '/api/delivery_api.php?action=list',
      route: '/api/delivery_api.php',
      statusCode: 200,
      responseTime: 'number',
      msg: 'request',
    };
    expect(fields.slice(0, 2)).toEqual([
      { ...expected, method: 'GET' },
      { ...expected, method: 'HEAD' },
    ]);
    expect(Object.keys(lines[0] ?? {})).toEqual(Object.keys(lines[1] ?? {}));
  });

  it('shows a commit by another process at the very next request on the same connection', async () => {
    const done = ticketInStatus(backend, 'demo', 'assigned');
    ticketInStatus(backend, 'demo', 'on_the_way');
    const before = await connection.ask('GET', token);
    expect(ticketNumbers(await connection.ask('GET', token))).toEqual(ticketNumbers(before));

    // As the admin command line would: its own process and connection, committed before the request.
    const script = `const db = new (require(process.argv[1]))(process.argv[2]);
      db.prepare("UPDATE tickets SET delivery_status = 'completed' WHERE id = ?").run(Number(process.argv[3]));
      db.close();`;
    const driver = require.resolve('better-sqlite3');
    execFileSync(process.execPath, ['-e', script, driver, backend.db.name, String(done)]);
    const after = await connection.ask('GET', token);

    expect(ticketNumbers(before)).toHaveLength(2);
    expect(ticketNumbers(after)).toHaveLength(1);
    expect(after.head).toEqual(
      before.head.map((line) =>
        line.startsWith('content-length:') ? `content-length: ${after.body.length}` : line,
      ),
    );
  });
});
