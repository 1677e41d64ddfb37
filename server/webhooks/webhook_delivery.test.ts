/*
 * Runs real backends against a local HTTP receiver and follows a ticket change from the database
 * to the signed request, the delivery log and the retries. A test starts a backend, adds the staff
 * user, creates a webhook and then assigns a ticket; the order matters, since the ticket names
 * that user and the webhook has to exist to get the change. Sending happens in the background, so
 * tests wait for a request or a log entry before they assert. Retry pauses pass on manual timers
 * tied to a settable clock, which lets a day of attempts run at once. Backends started in one test
 * share its database file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Webhook } from 'standardwebhooks';

import type { Resolver } from './webhook_address';
import { openDatabase } from '../store/database';
import type { Db } from '../store/database';
import { TicketAdmin } from '../store/ticket_admin';
import type { Delivery } from '../store/webhook_deliveries';
import { ManualTimers } from '../testing/manual_timers';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../testing/office_client';
import { createTestBackend, sampleTicket, SettableClock, testPassword, until } from '../testing/test_backend';
import type { TestBackend } from '../testing/test_backend';
import { hasOpenssl, makeTestCertificate } from '../testing/test_certificate';
import { startWebhookReceiver } from '../testing/webhook_receiver';
import type { ReceivedRequest, WebhookReceiver } from '../testing/webhook_receiver';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

let dir: string;
let receiver: WebhookReceiver;
let clock: SettableClock;
/**
 * What afterEach has to close. A test that closes a backend itself also takes it out of this list,
 * so that it is not closed a second time.
 */
const backends: TestBackend[] = [];
const connections: Db[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-webhooks-'));
  receiver = await startWebhookReceiver();
  // Near the real time: the package's verifier allows a signature five minutes of skew.
  clock = new SettableClock(Date.now());
});

afterEach(async () => {
  // Backends stop before the receiver and the directory go away, as they may still be sending or
  // writing. splice(0) empties the list while handing over its items, so the next test starts with
  // none.
  await Promise.all(backends.splice(0).map((backend) => backend.close()));
  for (const db of connections.splice(0)) db.close();
  await receiver.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Started {
  backend: TestBackend;
  timers: ManualTimers;
}

/**
 * A function because dir changes with each test. Every start without a file option gets this same
 * path, which is how two servers come to share a database.
 */
const dbFile = () => join(dir, 'kestrova.db');

async function start(
  options: { allowPrivate?: boolean; resolve?: Resolver; answerMs?: number; file?: string } = {},
): Promise<Started> {
  const timers = new ManualTimers(clock);
  const backend = await createTestBackend({
    settings: { dbFile: options.file ?? dbFile(), webhooksAllowPrivate: options.allowPrivate ?? true },
    clock,
    webhookRuntime: {
      timers,
      // The middle of the jitter: every pause exactly as scheduled.
      random: () => 0.5,
      pollMs: 10,
      ...(options.resolve === undefined ? {} : { resolve: options.resolve }),
      limits: { connectMs: 2000, answerMs: options.answerMs ?? 5000, keptBodyBytes: 4096 },
    },
  });
  backends.push(backend);
  return { backend, timers };
}

/** A connection of its own, as the admin command line or another server process has. */
function otherConnection(): Db {
  const db = openDatabase(dbFile());
  connections.push(db);
  return db;
}

/**
 * The user name has to stay the one assignTicket uses.
 */
async function addStaff(backend: TestBackend): Promise<void> {
  await backend.users.add({ username: 'mya', fullName: 'Mya Thandar', password: testPassword });
}

function assignTicket(db: Db, fields: Partial<typeof sampleTicket> = {}): number {
  return new TicketAdmin(db, clock).assign({ ...sampleTicket, username: 'mya', ...fields }).id;
}

function deliveriesOf(backend: TestBackend, webhookId: number): Delivery[] {
  return backend.store.webhookDeliveries.page(webhookId, Number.MAX_SAFE_INTEGER, 100).deliveries;
}

/**
 * Returns the parsed body only when the signature fits the secret, and throws otherwise, so
 * comparing the result also proves the signature.
 */
function verified(secret: string, request: ReceivedRequest): unknown {
  return new Webhook(secret).verify(request.body, request.headers as Record<string, string>);
}

/** Waits until the delivery's latest attempt is logged and, if it is to be tried again, its timer set. */
async function attemptLogged(started: Started, webhookId: number, attempts: number): Promise<Delivery> {
  // Kept outside the callback so that the last state polled is the one returned.
  let delivery: Delivery | undefined;
  await until(() => {
    delivery = deliveriesOf(started.backend, webhookId)[0];
    if (delivery === undefined || delivery.attempts.length < attempts) return false;
    // A pending delivery counts only once its timer exists; otherwise a runNext straight after
    // this could come too early and find nothing to run.
    return delivery.state !== 'pending' || started.timers.nextAt() !== null;
  });
  if (delivery === undefined) throw new Error('no delivery');
  return delivery;
}

describe('a ticket change', () => {
  it('is POSTed as JSON, signed as the package verifies, and logged where an API key reads it', async () => {
    const { backend } = await start();
    await addStaff(backend);
    await addOfficeUser(backend);
    const office = await signInOffice(backend);
    const made = await backend.call('POST', officePath('/webhooks'), {
      body: { url: receiver.url, events: ['ticket.changed'] },
      headers: office.changeHeaders,
    });
    const { id: webhookId, secret } = made.json() as { id: number; secret: string };

    const ticketId = assignTicket(backend.db);
    const [request] = await receiver.waitFor(1);

    if (request === undefined) throw new Error('nothing received');
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/hook');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.host).toBe(`127.0.0.1:${receiver.port}`);
    // The header is in whole seconds and follows the backend's settable clock.
    expect(request.headers['webhook-timestamp']).toBe(String(Math.floor(clock.now() / 1000)));
    expect(verified(secret, request)).toEqual({
      type: 'ticket.changed',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      ticket: backend.store.officeTickets.ticket(ticketId),
    });
    // A well-formed secret with other bytes has to fail, which shows that the check above does not
    // accept just any key.
    expect(() => verified(`whsec_${Buffer.alloc(32, 1).toString('base64')}`, request)).toThrow();

    const key = makeApiKey(backend);
    // The receiver has the request before the backend has logged its answer, so reading the log
    // right away could still show the delivery as pending.
    await until(() => deliveriesOf(backend, webhookId)[0]?.state === 'delivered');
    const log = await backend.call('GET', officePath(`/webhooks/${webhookId}/deliveries`), {
      headers: key.headers,
    });
    expect(log.status).toBe(200);
    expect(log.json()).toEqual({
      deliveries: [
        {
          id: expect.any(Number),
          message_id: request.headers['webhook-id'],
          type: 'ticket.changed',
          ticket_id: ticketId,
          created_at: new Date(clock.now()).toISOString(),
          state: 'delivered',
          next_attempt_at: null,
          attempts: [
            {
              at: new Date(clock.now()).toISOString(),
              duration_ms: expect.any(Number),
              status_code: 204,
              error: null,
              response_body: '',
            },
          ],
        },
      ],
      next_cursor: null,
    });
  });

  it('made by another connection is delivered once per change, a staff change not at all', async () => {
    const { backend } = await start();
    const { secret } = backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    // Added after the webhook exists, so that a message about the staff change would turn up among
    // the received requests and break the list below.
    await addStaff(backend);
    const other = otherConnection();

    const first = assignTicket(other);
    // Waiting here fixes the order of the two messages, which the expected list relies on.
    await receiver.waitFor(1);
    new TicketAdmin(other, clock).setStatusByOffice(first, 'on_the_way');
    const received = await receiver.waitFor(2);

    const tickets = received.map((request) => verified(secret, request)) as {
      ticket: { id: number; delivery_status: string; version: number };
    }[];
    expect(tickets.map(({ ticket }) => [ticket.id, ticket.delivery_status, ticket.version])).toEqual([
      [first, 'assigned', 1],
      [first, 'on_the_way', 2],
    ]);
    // Two changes of one ticket are two messages, each with its own id; only retries repeat an id.
    expect(new Set(received.map((request) => request.headers['webhook-id'])).size).toBe(2);
  });
});

describe('a receiver that fails', () => {
  it('gets the same message again after growing pauses until it answers 2xx', async () => {
    const started = await start();
    const { backend, timers } = started;
    await addStaff(backend);
    const { webhook, secret } = backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    // Used up in order, one per request. The third attempt gets the receiver's default answer,
    // logged below as 204.
    receiver.answers.push({ status: 500, body: 'down for maintenance' }, { status: 503 });
    const madeAt = clock.now();

    assignTicket(backend.db);
    const failedOnce = await attemptLogged(started, webhook.id, 1);
    expect(failedOnce.state).toBe('pending');
    expect(failedOnce.attempts).toEqual([
      expect.objectContaining({ status_code: 500, response_body: 'down for maintenance' }),
    ]);
    // The first pause is 30,000 ms times 0.9 + 0.2 * 0.5, which is 1, so the fixed random number
    // leaves it unchanged.
    expect(failedOnce.next_attempt_at).toBe(new Date(madeAt + 30 * second).toISOString());

    // Also moves the clock to the time the timer was due, hence the attempts logged at 0, 30 and
    // 150 seconds.
    timers.runNext();
    const failedTwice = await attemptLogged(started, webhook.id, 2);
    expect(failedTwice.next_attempt_at).toBe(new Date(madeAt + 30 * second + 2 * minute).toISOString());

    timers.runNext();
    const delivered = await attemptLogged(started, webhook.id, 3);
    expect(delivered.state).toBe('delivered');
    expect(delivered.attempts.map((attempt) => [attempt.at, attempt.status_code])).toEqual([
      [new Date(madeAt).toISOString(), 500],
      [new Date(madeAt + 30 * second).toISOString(), 503],
      [new Date(madeAt + 150 * second).toISOString(), 204],
    ]);
    const received = receiver.received;
    // The id and body stay the same over all three attempts, so a receiver can recognise a message
    // it has already handled.
    expect(new Set(received.map((request) => request.headers['webhook-id'])).size).toBe(1);
    expect(new Set(received.map((request) => request.body)).size).toBe(1);
    // Each attempt is signed afresh, with its own time.
    for (const request of received)
      expect(verified(secret, request)).toMatchObject({ type: 'ticket.changed' });
    expect(timers.nextAt()).toBeNull();
  });

  it('is given up after a day of attempts: 30 s, 2 min, 10 min, 30 min, then hourly', async () => {
    receiver.otherwise = { status: 500 };
    const started = await start();
    const { backend, timers } = started;
    await addStaff(backend);
    const { webhook } = backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    const madeAt = clock.now();

    assignTicket(backend.db);
    let delivery = await attemptLogged(started, webhook.id, 1);
    // Each round fires one retry and waits for one more log entry; the loop ends when the delivery
    // leaves the pending state.
    while (delivery.state === 'pending') {
      timers.runNext();
      delivery = await attemptLogged(started, webhook.id, delivery.attempts.length + 1);
    }

    const times = delivery.attempts.map((attempt) => Date.parse(attempt.at));
    // The index counts from the second attempt, so times[index] is the attempt before this one.
    const pauses = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    const hourly = pauses.slice(5);
    expect(pauses.slice(0, 5)).toEqual([30 * second, 2 * minute, 10 * minute, 30 * minute, hour]);
    expect(hourly.length).toBeGreaterThan(0);
    expect(hourly.every((pause) => pause === hour)).toBe(true);
    // The first five pauses add up to 6,150 s. Another 22 hourly ones bring the last attempt to
    // 85,350 s, within the 86,400 s of a day; one more would be at 88,950 s, which is why the
    // delivery fails there.
    expect((times.at(-1) ?? 0) - madeAt).toBeLessThanOrEqual(24 * hour);
    expect((times.at(-1) ?? 0) + hour - madeAt).toBeGreaterThan(24 * hour);
    expect(delivery).toMatchObject({ state: 'failed', next_attempt_at: null });
    expect(timers.nextAt()).toBeNull();
  });

  it.each([
    [
      'a redirect, which is not followed',
      { status: 302, headers: { location: 'http://127.0.0.1:9/elsewhere' } },
      { status_code: 302, error: null },
    ],
    [
      'a long answer, of which 4 KB are kept',
      { status: 500, body: 'é'.repeat(5000) },
      { status_code: 500, response_body: 'é'.repeat(2048) },
    ],
    [
      'no answer within the bound',
      { status: 204, delayMs: 2000 },
      { status_code: null, error: 'no answer within 100 ms' },
    ],
  ])('logs %s and tries again', async (_case, answer, logged) => {
    // The short bound is for the last case, where the receiver takes 2000 ms to answer. In the
    // case before it, é is two bytes in UTF-8, so the 4096 bytes kept hold 2048 of them.
    const started = await start({ answerMs: 100 });
    await addStaff(started.backend);
    const { webhook } = started.backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    receiver.answers.push(answer);

    assignTicket(started.backend.db);
    const delivery = await attemptLogged(started, webhook.id, 1);

    expect(delivery.state).toBe('pending');
    expect(delivery.attempts).toEqual([expect.objectContaining(logged)]);
    // The retry waits for a timer that this test does not run, so a second request would mean a
    // resend without a pause.
    expect(receiver.received).toHaveLength(1);
  });
});

describe('deliveries across server processes', () => {
  it('are sent by the next server on the database: changes made while none ran, and a dead claim once it lapses', async () => {
    receiver.otherwise = { status: 500 };
    const first = await start();
    await addStaff(first.backend);
    const { webhook, secret } = first.backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    const retried = assignTicket(first.backend.db);
    await attemptLogged(first, webhook.id, 1);
    await first.backend.close();
    // Already closed, so afterEach must not find it.
    backends.splice(backends.indexOf(first.backend), 1);

    // While no server runs: a process that died sending the retry left its claim, and the admin
    // command line changes a ticket.
    const admin = otherConnection();
    // The claim lapses after a minute, later than the retry's own due time of 30 s, so it is the
    // claim that holds the delivery back.
    admin
      .prepare("UPDATE webhook_deliveries SET claim = 'dead', claimed_until = ? WHERE ticket_id = ?")
      .run(clock.now() + minute, retried);
    const whileDown = assignTicket(admin, { customer_name: 'Aung Min' });
    receiver.otherwise = { status: 200 };
    const second = await start();

    // The first request is the failed attempt of the first server; the second is the ticket
    // changed while no server ran, as the retry is still claimed.
    const [, sentAtStart] = await receiver.waitFor(2);
    expect((verified(secret, sentAtStart as ReceivedRequest) as { ticket: { id: number } }).ticket.id).toBe(
      whileDown,
    );
    // A timer at exactly one minute shows that the new server waits for the dead claim to lapse,
    // not for the 30 s retry.
    await until(() => second.timers.nextAt() === clock.now() + minute);
    second.timers.runNext();
    await until(() =>
      deliveriesOf(second.backend, webhook.id).every((delivery) => delivery.state === 'delivered'),
    );

    const [failed, , retriedLater] = receiver.received;
    expect(receiver.received).toHaveLength(3);
    // Taking over the claim resends the old message under its id instead of making a new one.
    expect(retriedLater?.headers['webhook-id']).toBe(failed?.headers['webhook-id']);
    expect((verified(secret, retriedLater as ReceivedRequest) as { ticket: { id: number } }).ticket.id).toBe(
      retried,
    );
  });

  it('in flight when a server stops are let go, unlogged, for the next server to send at once', async () => {
    // Holds the answer back long enough for the server to be closed while the request is open.
    receiver.answers.push({ status: 204, delayMs: 5000 });
    const first = await start();
    await addStaff(first.backend);
    const { webhook } = first.backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    assignTicket(first.backend.db);
    await receiver.waitFor(1);

    await first.backend.close();
    backends.splice(backends.indexOf(first.backend), 1);
    // Read before the second server starts, since that one would claim the row again.
    const left = otherConnection()
      .prepare('SELECT state, claim, attempt_count FROM webhook_deliveries')
      .all();
    const second = await start();
    await receiver.waitFor(2);
    await until(() => deliveriesOf(second.backend, webhook.id)[0]?.state === 'delivered');

    // The interrupted attempt is not counted, so it uses up none of the retry schedule.
    expect(left).toEqual([{ state: 'pending', claim: null, attempt_count: 0 }]);
    // Two requests went out, but only the one that got an answer is in the log.
    expect(deliveriesOf(second.backend, webhook.id)[0]?.attempts).toEqual([
      expect.objectContaining({ status_code: 204 }),
    ]);
    expect(receiver.received[1]?.headers['webhook-id']).toBe(receiver.received[0]?.headers['webhook-id']);
  });

  it('are sent once when two servers run on the same database', async () => {
    const one = await start();
    const two = await start();
    await addStaff(one.backend);
    const { webhook } = one.backend.store.webhooks.create(receiver.url, ['ticket.changed']);
    // A third connection, so that neither server makes the changes itself and both have to find
    // them in the database.
    const writer = otherConnection();

    // Gives each ticket its own quarter of an hour from 08:00: index 5 becomes 09:15:00 and the
    // last, index 29, 15:15:00.
    const tickets = Array.from({ length: 30 }, (_, index) =>
      assignTicket(writer, {
        booking_time: `${String(8 + Math.floor(index / 4)).padStart(2, '0')}:${String((index % 4) * 15).padStart(2, '0')}:00`,
      }),
    );
    await until(() => {
      const deliveries = deliveriesOf(one.backend, webhook.id);
      // The length is compared too, because every is true for an empty list and the wait could end
      // before any delivery exists.
      return (
        deliveries.length === tickets.length && deliveries.every((delivery) => delivery.state === 'delivered')
      );
    });

    const messageIds = receiver.received.map((request) => request.headers['webhook-id']);
    // A message sent by both servers would make this list longer than the tickets; the set below
    // then rules out one id standing in for another.
    expect(messageIds).toHaveLength(tickets.length);
    expect(new Set(messageIds).size).toBe(tickets.length);
    expect(two.backend.store.webhookDeliveries.nextDueAt()).toBeNull();
  });
});

describe('the address of each delivery', () => {
  it('is the one the name resolves to now, with the name kept in Host', async () => {
    const started = await start({
      // Any other name resolves to nothing and would be refused, so a delivery proves that this
      // exact host name was looked up.
      resolve: async (name) => (name === 'receiver.test' ? [{ address: '127.0.0.1', family: 4 }] : []),
    });
    await addStaff(started.backend);
    const url = `http://receiver.test:${receiver.port}/hook?from=kestrova`;
    const { webhook } = started.backend.store.webhooks.create(url, ['ticket.changed']);

    assignTicket(started.backend.db);
    const [request] = await receiver.waitFor(1);

    expect(request?.headers.host).toBe(`receiver.test:${receiver.port}`);
    expect(request?.path).toBe('/hook?from=kestrova');
    expect((await attemptLogged(started, webhook.id, 1)).state).toBe('delivered');
  });

  // Skipped where openssl is missing, as the test certificate cannot be made without it.
  (hasOpenssl ? it : it.skip)(
    'over HTTPS names the host in SNI and refuses a certificate nobody vouches for',
    async () => {
      const { certFile, keyFile } = makeTestCertificate(dir);
      const names: string[] = [];
      let answered = 0;
      const server = createHttpsServer(
        {
          cert: readFileSync(certFile),
          key: readFileSync(keyFile),
          SNICallback: (name, done) => {
            names.push(name);
            // Passing no context makes Node go on with the server's own certificate, so the
            // callback only records the name.
            done(null);
          },
        },
        (_request, response) => {
          answered += 1;
          response.end();
        },
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const { port } = server.address() as AddressInfo;
        // Private addresses stay allowed here, so the loopback address passes the check and the
        // certificate is what stops the delivery.
        const started = await start({ resolve: async () => [{ address: '127.0.0.1', family: 4 }] });
        await addStaff(started.backend);
        const { webhook } = started.backend.store.webhooks.create(`https://receiver.test:${port}/hook`, [
          'ticket.changed',
        ]);

        assignTicket(started.backend.db);
        const delivery = await attemptLogged(started, webhook.id, 1);

        expect(delivery.attempts).toEqual([
          expect.objectContaining({ status_code: null, error: expect.stringMatching(/certificate/i) }),
        ]);
        expect(names).toEqual(['receiver.test']);
        // The handshake fails before any HTTP request is sent, so the handler is not reached.
        expect(answered).toBe(0);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );

  it.each([
    ['loopback', ['127.0.0.1']],
    ['a private address beside a public one', ['93.184.215.14', '10.0.0.7']],
    ['loopback written as IPv6', ['::ffff:127.0.0.1']],
    ['nothing', []],
  ])('is refused without a connection when the name now resolves to %s', async (_case, addresses) => {
    const started = await start({
      allowPrivate: false,
      resolve: async () => addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
    });
    await addStaff(started.backend);
    // Public when the webhook was made; the name's addresses have changed since.
    const { webhook } = started.backend.store.webhooks.create(
      `https://hooks.example.test:${receiver.port}/hook`,
      ['ticket.changed'],
    );

    assignTicket(started.backend.db);
    const delivery = await attemptLogged(started, webhook.id, 1);

    // A refused address counts as a failed attempt like any other: it is logged and tried again,
    // when the name may resolve differently.
    expect(delivery.state).toBe('pending');
    expect(delivery.attempts).toEqual([
      expect.objectContaining({ status_code: null, error: expect.stringMatching(/^refused: /) }),
    ]);
    expect(receiver.received).toEqual([]);
  });

  it('is refused for plain HTTP once private addresses are no longer allowed', async () => {
    const started = await start({ allowPrivate: false });
    await addStaff(started.backend);
    // Stored directly, as a webhook made while private addresses were allowed would be; the URL is
    // judged again at each delivery.
    const { webhook } = started.backend.store.webhooks.create(receiver.url, ['ticket.changed']);

    assignTicket(started.backend.db);
    const delivery = await attemptLogged(started, webhook.id, 1);

    // The scheme is the reason given, not the loopback address, which the same policy would refuse
    // as well.
    expect(delivery.attempts).toEqual([
      expect.objectContaining({ error: 'refused: the URL must be an https URL' }),
    ]);
    expect(receiver.received).toEqual([]);
  });
});
