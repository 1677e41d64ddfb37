/*
 * Runs a real backend with streams held open against it and checks what comes down them when
 * changes are made through HTTP routes, through the store in this process, or by separate node
 * processes writing to the same database file. A typical test opens a stream, waits for its
 * "ready" event, makes a change and then waits for the event that tells of it. `start` puts a new
 * backend and a signed-in office session into the shared `backend` and `office`, which the helpers
 * read when called. Streams from `open` are kept in `streams` for the teardown to close.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { eventRoutesWith } from './event_routes';
import { sessionRoutes } from './session_routes';
import { staffRoutes } from './staff_routes';
import { defaultSettings } from '../../settings';
import type { Settings } from '../../settings';
import { ChangeFeed } from '../../store/change_feed';
import type { OfficeTicket } from '../../store/office_tickets';
import { projectDir } from '../../testing/backend_process';
import { openEventStream } from '../../testing/event_stream_client';
import type { EventStreamClient, StreamEvent } from '../../testing/event_stream_client';
import { addOfficeUser, makeApiKey, officePath, signInOffice } from '../../testing/office_client';
import type { OfficeSession } from '../../testing/office_client';
import { portOf } from '../../testing/raw_http';
import { bearer, createTestBackend, testPassword, ticketInStatus } from '../../testing/test_backend';
import type { TestBackend } from '../../testing/test_backend';

/**
 * An open stream checks its session or key on each heartbeat, so this also sets how soon a stream
 * ends once its owner is no longer valid: 40 ms here, against 15 s by default.
 */
const heartbeatMs = 40;
const fastRoutes = [sessionRoutes, staffRoutes, eventRoutesWith({ pollMs: 20, heartbeatMs })];

let dir: string;
let backend: TestBackend;
let office: OfficeSession;
const streams: EventStreamClient[] = [];

/**
 * Numbers the database files, so that a test calling `start` a second time in the same directory
 * gets an empty database, not the one its first backend wrote.
 */
let starts = 0;

/**
 * Does not close the backend it replaces: a test that wants other settings closes the first one
 * itself, since the teardown knows just the latest. `settings` is spread last, so it could
 * override `dbFile` too.
 */
async function start(settings: Partial<Settings> = {}): Promise<void> {
  starts += 1;
  backend = await createTestBackend({
    settings: { dbFile: join(dir, `kestrova-${starts}.db`), ...settings },
    officeRoutes: fastRoutes,
  });
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  await addOfficeUser(backend);
  office = await signInOffice(backend);
}

// Built once here, so that no test below times the build.
beforeAll(() =>
  execFileSync(process.execPath, ['scripts/build_server.mjs', '--if-stale'], { cwd: projectDir }),
);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-events-'));
  await start();
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its streams, so the next test starts
  // with none.
  for (const stream of streams.splice(0)) stream.close();
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the status unchecked and waits for no event, which suits a stream answered with "reset":
 * that one never gets a "ready".
 */
async function open(headers: Record<string, string>, query = ''): Promise<EventStreamClient> {
  const stream = await openEventStream(`${backend.origin}${officePath('/events')}${query}`, headers);
  streams.push(stream);
  return stream;
}

/** A stream that has started: its "ready" event has come. */
async function ready(
  headers: Record<string, string> = office.readHeaders,
  query = '',
): Promise<EventStreamClient> {
  const stream = await open(headers, query);
  expect(stream.status).toBe(200);
  // The route subscribes to the poller before it writes "ready", so a change made after this wait
  // comes as a live event.
  await stream.next((event) => event.event === 'ready');
  return stream;
}

/**
 * `from` is the index in `received` to look from. With 0, an event that came before the call
 * counts too, so a test may make its change first and wait afterwards.
 */
const ofKind =
  (kind: string, from = 0) =>
  (stream: EventStreamClient) =>
    stream.next((event) => event.event === kind, from);
/**
 * A change's row id is also its event id, so this is the id the latest event should carry. `MAX`
 * over an empty table gives null, hence the 0.
 */
const newestChangeId = () => backend.db.prepare<[], number>('SELECT MAX(id) FROM changes').pluck().get() ?? 0;
const ticketOf = (event: StreamEvent) => JSON.parse(event.data) as OfficeTicket;
/**
 * Leaves out "ready", "reset" and the heartbeat comments, so that lists of changes can be compared
 * whole.
 */
const events = (stream: EventStreamClient, kinds = ['ticket', 'staff']) =>
  stream.received.filter((event) => kinds.includes(event.event));

/** Runs the compiled admin command line on the backend's database file, as an operator would. */
async function adminCommand(args: string[]): Promise<void> {
  // The child gets these variables alone, not the parent's environment, so settings of the machine
  // running the tests cannot lead it to another database.
  const env = { PATH: process.env.PATH, KESTROVA_DB_FILE: backend.db.name, KESTROVA_SCRYPT_LOG_N: '4' };
  // The promise rejects when the command exits with an error, so a failed command fails the test
  // here and not later as a missing event.
  await promisify(execFile)(process.execPath, [join(projectDir, 'dist-server', 'cli.js'), ...args], { env });
}

/** Runs SQL in a node process of its own on the backend's database file, as the admin command line would. */
async function inAnotherProcess(sql: string): Promise<void> {
  // With `node -e` there is no script path in `process.argv`, so the arguments begin at index 1.
  // The driver comes as an absolute path, which `require` finds from whatever directory the child
  // runs in.
  const script = `
    const [driver, file, sql] = process.argv.slice(1);
    const db = new (require(driver))(file);
    db.exec(sql);
    db.close();`;
  await promisify(execFile)(process.execPath, [
    '-e',
    script,
    require.resolve('better-sqlite3'),
    backend.db.name,
    sql,
  ]);
}

describe('live changes', () => {
  it('sends a staff status change made through the staff API to an office user and an API key', async () => {
    // Made before the streams open, so that the first ticket event on them is the status update
    // below and not the ticket's own making.
    const id = ticketInStatus(backend, 'demo', 'assigned');
    const key = makeApiKey(backend);
    const [byUser, byKey] = [await ready(), await ready(key.headers)];
    const staffToken = await backend.signIn('demo');

    const update = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
      body: { ticket_id: id, status: 'on_the_way', notes: 'Leaving now.' },
      headers: bearer(staffToken),
    });
    expect(update.status).toBe(200);

    for (const stream of [byUser, byKey]) {
      const event = await ofKind('ticket')(stream);
      // The first ticket event already has the newest id, so the new status and its note come as
      // one change, not two.
      expect(event.id).toBe(String(newestChangeId()));
      expect(ticketOf(event)).toEqual(backend.store.officeTickets.ticket(id));
      // Comparing with the store alone would also pass if nothing had changed; the literal values
      // show that the update is in the event.
      expect(ticketOf(event)).toMatchObject({
        delivery_status: 'on_the_way',
        last_note: { text: 'Leaving now.', by: { kind: 'staff', name: 'demo' } },
      });
    }
  });

  it("sends the changes the compiled admin command line makes in its own process: a ticket's and a staff member's", async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    const stream = await ready();

    await adminCommand(['cancel-ticket', String(id), 'Guest cancelled by phone']);
    const ticket = await ofKind('ticket')(stream);
    await adminCommand(['disable-user', 'demo']);
    const staff = await ofKind('staff')(stream);

    expect(ticketOf(ticket)).toMatchObject({
      id,
      delivery_status: 'error',
      last_note: { text: 'Cancelled: Guest cancelled by phone', by: { kind: 'admin', name: null } },
    });
    expect(JSON.parse(staff.data)).toEqual(backend.store.officeStaff.member('demo'));
    expect(JSON.parse(staff.data)).toMatchObject({ username: 'demo', full_name: 'Aung Min', disabled: true });
    expect(Number(staff.id)).toBeGreaterThan(Number(ticket.id));
    // The whole list is compared, so a command that caused a second event of either kind before
    // this point would fail here.
    expect(events(stream).map((event) => event.event)).toEqual(['ticket', 'staff']);
  });

  it("sends a staff member's change made through the office's staff routes", async () => {
    const stream = await ready();

    const answer = await backend.call('POST', officePath('/staff/demo/disable'), {
      body: {},
      headers: office.changeHeaders,
    });
    expect(answer.status).toBe(200);

    const staff = await ofKind('staff')(stream);
    expect(staff.id).toBe(String(newestChangeId()));
    expect(JSON.parse(staff.data)).toEqual(backend.store.officeStaff.member('demo'));
    expect(JSON.parse(staff.data)).toMatchObject({ username: 'demo', disabled: true });
  });

  it('sends one event per change, in the order of the changes, whoever made them', async () => {
    const stream = await ready();
    // The id of "ready" is the feed's position when the stream began: every ticket change with a
    // higher id has to be sent.
    const readyId = Number(stream.received.find((event) => event.event === 'ready')?.id);
    // Here the ticket is made after "ready", so the changes from making it belong to the expected
    // events.
    const first = ticketInStatus(backend, 'demo', 'assigned');
    await inAnotherProcess(`UPDATE tickets SET notes = 'Gate code 4411' WHERE id = ${first}`);
    backend.ticketAdmin.setStatusByOffice(first, 'on_the_way');
    const last = newestChangeId();

    await stream.next((event) => event.id === String(last));

    const made = backend.db
      .prepare<[number], number>("SELECT id FROM changes WHERE id > ? AND kind = 'ticket' ORDER BY id")
      .pluck()
      .all(readyId);
    // At least one change each from making the ticket, from the other process and from the office.
    // The bound stays open because `ticketInStatus` may make several.
    expect(made.length).toBeGreaterThanOrEqual(3);
    const sent = events(stream);
    expect(sent.map((event) => Number(event.id))).toEqual(made);
    expect(sent.map((event) => ticketOf(event).id)).toEqual(made.map(() => first));
    // An event is rendered from the ticket as it stands when the change is read, so an earlier
    // event may already show a later state. Just the last one has contents that can be foretold.
    expect(ticketOf(sent.at(-1) as StreamEvent)).toMatchObject({
      notes: 'Gate code 4411',
      delivery_status: 'on_the_way',
    });
  });
});

describe('reconnecting', () => {
  // The cases are functions because `office` gets its value in `beforeEach`, after this table has
  // been built.
  it.each([
    [
      'the Last-Event-ID header',
      (id: string) => [{ ...office.readHeaders, 'last-event-id': id }, ''] as const,
    ],
    ['the last_event_id parameter', (id: string) => [office.readHeaders, `?last_event_id=${id}`] as const],
  ])('with %s, resends exactly the changes missed, then goes on live', async (_case, reconnect) => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    const first = await ready();
    await inAnotherProcess(`UPDATE tickets SET notes = 'seen' WHERE id = ${id}`);
    const seen = await ofKind('ticket')(first);
    first.close();
    // Waits for the end, so that none of the three notes below can still arrive on the first
    // stream.
    await first.ended;

    const missed = [];
    for (const note of ['one', 'two', 'three']) {
      await inAnotherProcess(`UPDATE tickets SET notes = '${note}' WHERE id = ${id}`);
      // The other process has exited by now, so its change is in the table and the newest id is
      // the one it made.
      missed.push(newestChangeId());
    }
    const [headers, query] = reconnect(seen.id ?? '');
    const again = await ready(headers, query);
    // Divides what was resent from what is live. With three missed changes they stand at 0 to 2
    // and "ready" at 3, carrying the id of the third.
    const readyAt = again.received.findIndex((event) => event.event === 'ready');

    expect(again.received.slice(0, readyAt).map((event) => Number(event.id))).toEqual(missed);
    expect(again.received[readyAt]?.id).toBe(String(missed.at(-1)));
    expect(ticketOf(again.received[readyAt - 1] as StreamEvent).notes).toBe('three');

    await inAnotherProcess(`UPDATE tickets SET notes = 'live' WHERE id = ${id}`);
    // Looks past "ready"; from 0 it would find the first resent change instead.
    expect(ticketOf(await ofKind('ticket', readyAt + 1)(again)).notes).toBe('live');
  });

  it('answers "reset" and ends when changes after the id are no longer kept, or the id was never given', async () => {
    const id = ticketInStatus(backend, 'demo', 'assigned');
    // If this is 5, the two status changes are 6 and 7, and ageing up to 6 lets the prune remove
    // it. Asking after 5 then misses 6, and 12 (7 + 5) was never given, so both get "reset";
    // asking after 6 still finds 7.
    const before = newestChangeId();
    backend.ticketAdmin.setStatusByOffice(id, 'on_the_way');
    backend.ticketAdmin.setStatusByOffice(id, 'arrived');
    // The change right after the client's last one is older than what is kept.
    backend.db.prepare('UPDATE changes SET changed_at = changed_at - 7200000 WHERE id <= ?').run(before + 1);
    // Prunes at once through a feed of its own; the routes' timer would first do so after ten
    // minutes.
    expect(new ChangeFeed(backend.db).prune()).toBeGreaterThan(0);

    for (const asked of [before, newestChangeId() + 5]) {
      const stream = await open({ ...office.readHeaders, 'last-event-id': String(asked) });
      await stream.ended;
      expect(stream.received.map((event) => event.event)).toEqual(['reset']);
      // The data gives the feed's current position, from which a client can listen again after
      // reloading.
      expect(JSON.parse(stream.received[0]?.data ?? '')).toEqual({ last_event_id: String(newestChangeId()) });
    }
    // From the oldest change still kept, nothing is missing.
    const kept = await ready({ ...office.readHeaders, 'last-event-id': String(before + 1) });
    expect(events(kept).map((event) => Number(event.id))).toEqual([newestChangeId()]);
  });
});

describe('a stream held open', () => {
  it('gets a heartbeat comment at each interval', async () => {
    const stream = await ready();
    const at = stream.received.length;

    await stream.next((event) => event.event === 'comment' && event.data === 'heartbeat', at);
    // The index is read again after the first heartbeat has come, so this has to be a second one.
    await stream.next(
      (event) => event.event === 'comment' && event.data === 'heartbeat',
      stream.received.length,
    );

    expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(stream.headers['cache-control']).toBe('no-store');
    // Set on the reply before the route runs, not by the stream: it gets here because the route
    // copies the reply's headers into `writeHead`.
    expect(stream.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    [
      'its session is ended',
      async () => {
        const signOut = await backend.call('DELETE', officePath('/session'), {
          headers: office.changeHeaders,
        });
        expect(signOut.status).toBe(204);
      },
    ],
    [
      'its office user is disabled',
      async () => {
        // Written from outside, so nothing in the server is told of it; the check at the heartbeat
        // has to find it in the database.
        await inAnotherProcess(`UPDATE office_users SET disabled = 1 WHERE username = 'nilar'`);
      },
    ],
    [
      'its session reaches its absolute limit',
      () => {
        // Session age is counted on the backend's clock, so the test waits for one heartbeat and
        // not for hours.
        backend.clock.advance(defaultSettings.officeSessionHours * 3_600_000);
        return Promise.resolve();
      },
    ],
  ])('ends at the next heartbeat once %s', async (_case, end) => {
    const stream = await ready();
    await end();
    // This wait is the real check: a stream that stayed open would run into the test's time limit.
    await stream.ended;
    expect(stream.received.at(-1)?.event).not.toBe('ticket');
  });

  it('keeps its session in use: a console watching the board stays signed in past the idle limit', async () => {
    const idleMs = defaultSettings.officeSessionIdleMinutes * 60_000;
    const stream = await ready();
    const heartbeat = () => stream.next((event) => event.data === 'heartbeat', stream.received.length);

    backend.clock.advance(idleMs - 60_000);
    // With a limit of 60 minutes the clock now stands at 59, and this heartbeat counts as a use.
    // At 61 the session has then been idle for 2 minutes; without the wait it could have been idle
    // for all 61.
    await heartbeat();
    backend.clock.advance(120_000);
    await heartbeat();

    // An hour and a minute after the sign-in, with no request but the stream's.
    expect((await backend.call('GET', officePath('/session'), { headers: office.readHeaders })).status).toBe(
      200,
    );
  });

  it('ends once its API key is revoked', async () => {
    const key = makeApiKey(backend, 'crm');
    const stream = await ready(key.headers);
    backend.store.apiKeys.revoke('crm');
    await stream.ended;
    expect((await backend.call('GET', officePath('/events'), { headers: key.headers })).status).toBe(401);
  });

  it('ends when the server stops, without holding up the stop', async () => {
    const stream = await ready();
    // Not awaited yet: the stream has to end as part of the stop, through the `preClose` hook, or
    // the stop would wait for it.
    const stopping = backend.app.close();
    await stream.ended;
    await stopping;
    // Closed here already; the shared teardown closes it again harmlessly.
    await expect(backend.app.close()).resolves.toBeUndefined();
  });
});

describe('limits', () => {
  it('refuses one stream more than a session may hold, and than the server may, with a 429 problem', async () => {
    await backend.close();
    // The session's two streams reach its own cap while the server holds 2 of 3. The key's stream
    // then fills the server, so its next one is refused by the total although the key holds 1 of
    // 2.
    await start({ officeStreamsPerSession: 2, officeStreams: 3 });
    await ready();
    await ready();

    // A refusal is thrown before the reply is hijacked, so it is an ordinary finished answer that
    // `call` can read.
    const third = await backend.call('GET', officePath('/events'), { headers: office.readHeaders });
    expect(third.status).toBe(429);
    expect(third.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(third.json()).toMatchObject({ type: officePath('/problems/too-many-streams'), status: 429 });

    const key = makeApiKey(backend);
    await ready(key.headers);
    const fourth = await backend.call('GET', officePath('/events'), { headers: key.headers });
    expect(fourth.status).toBe(429);
    expect(fourth.json().detail).toBe('The server already holds 3 event streams open.');
  });

  it('keeps an open stream when the connection cap closes the connection idle longest', async () => {
    await backend.close();
    // The sign-in's connection, the stream and `idle` fill the three places. `second` then pushes
    // out the sign-in's connection and `fourth` pushes out `idle`.
    await start({ maxConnections: 3, addressConnectionsPercent: 100 });
    const id = ticketInStatus(backend, 'demo', 'assigned');
    const stream = await ready();
    const port = portOf(backend.app);
    const idle = await connected(port);
    const second = await connected(port);
    // Listens before the next connection is made, since that one causes the close.
    const closed = new Promise((resolve) => idle.once('close', resolve));

    // One more connection: the one idle longest makes room (the sign-in's first), the stream stays.
    const fourth = await connected(port);
    await closed;
    backend.ticketAdmin.setStatusByOffice(id, 'on_the_way');
    expect(ticketOf(await ofKind('ticket')(stream)).delivery_status).toBe('on_the_way');
    for (const socket of [second, fourth]) socket.destroy();
  });
});

describe('a client that stops reading', () => {
  it('is dropped, while a stream that reads gets every change', async () => {
    await backend.close();
    await start({ writeStallSeconds: 1 });
    const id = ticketInStatus(backend, 'demo', 'assigned');
    const reader = await ready();
    // A bare socket, because the test has to stop reading in the middle of the answer.
    const stalled = connect({ port: portOf(backend.app), host: '127.0.0.1' });
    let stalledBytes = 0;
    stalled.on('data', (chunk: Buffer) => (stalledBytes += chunk.length));
    stalled.write(
      `GET ${officePath('/events')} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${office.cookie}\r\n\r\n`,
    );
    // The first bytes show that the stream was accepted before reading stops.
    await new Promise((resolve) => stalled.once('data', resolve));
    stalled.pause();

    // Some 20 MB of changes, far more than the sockets' buffers and the stream's own bound hold.
    const notes = 'n'.repeat(50_000);
    const change = backend.db.prepare('UPDATE tickets SET notes = ? WHERE id = ?');
    // Each batch is about 500 KB, and the reader catches up before the next. All 400 in one go
    // would pile up beyond the 1 MiB a stream may buffer, and the reader would be dropped too.
    for (let batch = 0; batch < 40; batch += 1) {
      for (let i = 0; i < 10; i += 1) change.run(`${notes}${batch}-${i}`, id);
      const last = String(newestChangeId());
      await reader.next((event) => event.id === last, reader.received.length - 1);
    }
    const closed = new Promise((resolve) => stalled.once('close', resolve));
    // A paused socket leaves buffered data unread; reading on drains it, after which the close can
    // be seen.
    stalled.resume();
    await closed;

    // Fewer bytes than the 400 notes alone would take, 20,000,000, so the stream was cut before
    // the end.
    expect(stalledBytes).toBeLessThan(400 * notes.length);
    expect(events(reader)).toHaveLength(400);
  });
});

describe('bad requests', () => {
  // The first two fail the digits-only pattern, the third the query schema's ban on unknown
  // members. The header schema has no such ban, as other headers come with every request.
  it.each([
    ['a Last-Event-ID that is not a number', { 'last-event-id': 'abc' }, '', 'last-event-id'],
    ['a last_event_id that is not a number', {}, '?last_event_id=-1', 'last_event_id'],
    ['an unknown parameter', {}, '?since=1', 'since'],
  ])('answers %s with 400 naming it', async (_case, headers, query, member) => {
    const answer = await backend.call('GET', `${officePath('/events')}${query}`, {
      headers: { ...office.readHeaders, ...headers },
    });
    expect(answer.status).toBe(400);
    expect(answer.json()).toMatchObject({ type: officePath('/problems/invalid-request') });
    expect((answer.json().errors as { member: string }[]).map((error) => error.member)).toEqual([member]);
  });

  // 'staff' is a mark, not a token: no backend exists to sign in to while the table is built.
  it.each([
    ['no credentials', {}],
    ['a staff token', 'staff'],
  ])('answers %s with 401', async (_case, kind) => {
    const headers = kind === 'staff' ? bearer(await backend.signIn('demo')) : {};
    const answer = await backend.call('GET', officePath('/events'), { headers });
    expect(answer.status).toBe(401);
  });
});

function connected(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // From an address of its own: the per-address share is not what is tried here.
    const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => resolve(socket));
    // Stays attached after connecting, so a later reset by the server is not thrown as an
    // unhandled error.
    socket.on('error', reject);
  });
}
