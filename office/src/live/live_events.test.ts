/*
 * Runs `LiveEvents` against a test backend and looks at what ends up in the query cache. A test
 * fills the cache with a day or the staff list, changes something on the backend, then waits
 * through `cached` until the change arrives by the stream. `streamingClient` sets the shared
 * dispatcher and `liveClient` the shared `live`; the clean-up after each test uses both, so a test
 * must set both. The order of opening the stream, reading and changing decides what a test proves.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { Agent, EventSource as NodeEventSource } from 'undici';
import type { Dispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LiveEvents } from './live_events';
import { staffKey } from './staff_cache';
import { dayKey } from './ticket_cache';
import { addOfficeUser, officePath, signInOffice } from '../../../server/testing/office_client';
import { createTestBackend, sampleTicket, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { OfficeClient } from '../api/office_client';
import type { StaffListAnswer, TicketListAnswer } from '../api/office_types';
import { browserLikeFetch } from '../testing/browser_like_fetch';

// The live changes from the real backend's event stream, read by Node's EventSource with the session cookie.
let backend: TestBackend;
/**
 * The first test sets this by itself, since it needs to subscribe before the stream starts; the
 * others get it from `liveClient`.
 */
let live: LiveEvents;
let dispatcher: Dispatcher;

// Two kinds of user: `nilar` signs in to the office, while `demo` is the staff member whose
// tickets and status the tests change.
beforeEach(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
});

afterEach(async () => {
  // The stream is stopped first, which also cancels a pending reopening. Closing the dispatcher
  // waits for its running requests, and an open event stream would not end by itself.
  live.stop();
  await dispatcher.close();
  await backend.close();
});

/** A dispatcher that sends the session's cookie, as the browser sends it with the page's stream. */
function withCookie(cookie: string): Dispatcher {
  // Each request's options are copied with the cookie added. The spread expects the headers as a
  // plain object, which the cast states but does not check.
  return new Agent().compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, headers: { ...(options.headers as Record<string, string>), cookie } }, handler),
  );
}

/** A signed-in client whose event stream carries the session's cookie. */
async function streamingClient(): Promise<OfficeClient> {
  // This sign-in gives the cookie for the event stream alone; the client's own requests go through
  // its `fetch` and need the sign-in below.
  const { cookie } = await signInOffice(backend);
  dispatcher = withCookie(cookie);
  const client = new OfficeClient({
    baseUrl: backend.origin,
    fetch: browserLikeFetch(backend.origin),
    // The cast is for the types alone: undici's EventSource is not declared as the DOM's, which
    // the client asks for.
    eventSource: (url) => new NodeEventSource(url, { dispatcher }) as unknown as EventSource,
  });
  await client.signIn('nilar', testPassword);
  return client;
}

/** A signed-in client whose event stream carries the session's cookie, and its live changes. */
async function liveClient(queryClient: QueryClient): Promise<OfficeClient> {
  const client = await streamingClient();
  live = new LiveEvents(client, queryClient);
  live.start();
  // Waits until the stream has answered, so that what a test changes next arrives as an event and
  // not before the stream is open.
  await live.settled();
  return client;
}

/**
 * Resolves with the data under the key once `done` accepts it, looking again at every event of the
 * query cache. It does not reject: a change that never arrives shows as the test's timeout.
 */
function cached<T>(queryClient: QueryClient, key: readonly unknown[], done: (data: T) => boolean) {
  return new Promise<T>((resolve) => {
    const check = () => {
      const data = queryClient.getQueryData<T>(key);
      if (data !== undefined && done(data)) {
        unsubscribe();
        resolve(data);
      }
    };
    // Subscribed before the first look, since `check` calls `unsubscribe` when the data is already
    // right, and the constant must have its value by then.
    const unsubscribe = queryClient.getQueryCache().subscribe(check);
    check();
  });
}

describe('LiveEvents', () => {
  it('goes live and puts a staff member’s status change into the cached day', async () => {
    const client = await streamingClient();
    const { id } = backend.ticketAdmin.assign({ ...sampleTicket, username: 'demo' });
    const filter = { date: sampleTicket.booking_date };
    const queryClient = new QueryClient();
    // The day is cached while the ticket is still assigned, so the new status can only come from
    // the stream: nothing here reads the day again.
    queryClient.setQueryData(dayKey(filter), await client.tickets(filter));
    live = new LiveEvents(client, queryClient);
    const states: string[] = [];
    // Listening begins before `start`. The first state, `connecting`, is not reported, as
    // listeners hear only of a change.
    live.subscribe(() => states.push(live.getState()));

    live.start();
    await live.settled();
    // The change is made as the staff member, with a bearer token, and not through the office
    // client under test.
    const token = await backend.signIn('demo');
    const answer = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
      headers: { authorization: `Bearer ${token}` },
      body: { ticket_id: id, status: 'on_the_way', notes: 'Leaving now' },
    });
    expect(answer.status).toBe(200);

    const day = await cached<TicketListAnswer>(
      queryClient,
      dayKey(filter),
      (each) => each.counts.on_the_way === 1,
    );
    // One entry means the stream went live once and did not drop; an error would have added
    // `reconnecting`.
    expect(states).toEqual(['live']);
    // The counts move with the ticket: assigned goes from 1 to 0 as on the way goes from 0 to 1.
    expect(day.counts.assigned).toBe(0);
    expect(day.tickets[0]).toMatchObject({
      id,
      delivery_status: 'on_the_way',
      last_note: { text: 'Leaving now' },
    });
  });

  it('clears a staff note’s mark in the cached day when another office user reads it, at the same version', async () => {
    const queryClient = new QueryClient();
    const client = await liveClient(queryClient);
    const { id } = backend.ticketAdmin.assign({ ...sampleTicket, username: 'demo' });
    const token = await backend.signIn('demo');
    await backend.call('POST', '/api/delivery_api.php?action=update_status', {
      headers: { authorization: `Bearer ${token}` },
      body: { ticket_id: id, status: 'on_the_way', notes: 'Gate 7' },
    });
    const filter = { date: sampleTicket.booking_date };
    queryClient.setQueryData(dayKey(filter), await client.tickets(filter));
    // Kept to compare the version afterwards, and to show that the mark was set before anyone read
    // the note.
    const before = queryClient.getQueryData<TicketListAnswer>(dayKey(filter))?.tickets[0];
    expect(before).toMatchObject({ id, staff_note_unseen: true });

    await addOfficeUser(backend, 'soe', 'Soe Soe');
    // Reading the ticket as a second office user is itself the change: this GET clears the mark.
    const soe = await signInOffice(backend, 'soe');
    expect(
      (await backend.call('GET', officePath(`/tickets/${id}`), { headers: soe.readHeaders })).status,
    ).toBe(200);

    const day = await cached<TicketListAnswer>(
      queryClient,
      dayKey(filter),
      (each) => !each.tickets[0]?.staff_note_unseen,
    );
    // The version is the same as before while the mark is gone, so a cache that took only higher
    // versions would miss this.
    expect(day.tickets[0]).toMatchObject({ id, version: before?.version, staff_note_unseen: false });
  });

  it('puts a staff member changed elsewhere into the cached staff list, and a new one in its place', async () => {
    const queryClient = new QueryClient();
    const client = await liveClient(queryClient);
    queryClient.setQueryData(staffKey, await client.staff());

    // Written straight to the database, past the backend's own methods; the stream is expected to
    // report it all the same.
    backend.store.db.prepare("UPDATE users SET disabled = 1 WHERE username = 'demo'").run();
    await backend.users.add({ username: 'aung', fullName: 'Aung Aung', password: testPassword });

    // The list starts with `demo` alone, so a length of 2 means the new member has arrived. The
    // disabling was done earlier and must be in the list by then.
    const list = await cached<StaffListAnswer>(queryClient, staffKey, (each) => each.staff.length === 2);
    expect(list.staff.map((member) => [member.username, member.disabled])).toEqual([
      ['aung', false],
      ['demo', true],
    ]);
  });

  it('reads a staff list on screen again when tickets change, so open tickets today follow a move', async () => {
    // Added before the stream opens: no staff event of theirs is on its way to move a count.
    await backend.users.add({ username: 'thida', fullName: 'Thida Win', password: testPassword });
    const queryClient = new QueryClient();
    const client = await liveClient(queryClient);
    const ids = ['10:00:00', '11:00:00', '12:00:00'].map(
      (time) => backend.ticketAdmin.assign({ ...sampleTicket, username: 'demo', booking_time: time }).id,
    );
    const openToday = (list: StaffListAnswer) =>
      list.staff.map((member) => [member.username, member.open_tickets_today]);
    // An observer makes the list count as on screen. Without one, invalidating would only mark it
    // stale, and the counts would not be read again.
    const onScreen = new QueryObserver(queryClient, { queryKey: staffKey, queryFn: () => client.staff() });
    const unsubscribe = onScreen.subscribe(() => undefined);
    try {
      // Takes the first answer, whatever it holds; the check below then shows that all three
      // tickets start with `demo`.
      const before = await cached<StaffListAnswer>(queryClient, staffKey, () => true);
      expect(openToday(before)).toEqual([
        ['demo', 3],
        ['thida', 0],
      ]);

      await client.moveTickets({ ids, staff: 'thida' });

      // The move changes three tickets, and a read may run before later events arrive, so the test
      // waits for the count to reach 0 and not for the next read.
      const after = await cached<StaffListAnswer>(
        queryClient,
        staffKey,
        (list) => list.staff.find((member) => member.username === 'demo')?.open_tickets_today === 0,
      );
      expect(openToday(after)).toEqual([
        ['demo', 0],
        ['thida', 3],
      ]);
    } finally {
      // Runs even when an expectation fails, so the observer does not go on reading from a backend
      // that is being closed.
      unsubscribe();
    }
  });
});
