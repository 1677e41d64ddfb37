import { QueryClient } from '@tanstack/react-query';
import { Agent, EventSource as NodeEventSource } from 'undici';
import type { Dispatcher } from 'undici';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LiveEvents } from './live_events';
import { dayKey } from './ticket_cache';
import { addOfficeUser, signInOffice } from '../../../server/testing/office_client';
import { createTestBackend, sampleTicket, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { OfficeClient } from '../api/office_client';
import type { TicketListAnswer } from '../api/office_types';
import { browserLikeFetch } from '../testing/browser_like_fetch';

// The live changes from the real backend's event stream, read by Node's EventSource with the session cookie.
let backend: TestBackend;
let live: LiveEvents;
let dispatcher: Dispatcher;

beforeEach(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
});

afterEach(async () => {
  live.stop();
  await dispatcher.close();
  await backend.close();
});

/** A dispatcher that sends the session's cookie, as the browser sends it with the page's stream. */
function withCookie(cookie: string): Dispatcher {
  return new Agent().compose(
    (dispatch) => (options, handler) =>
      dispatch({ ...options, headers: { ...(options.headers as Record<string, string>), cookie } }, handler),
  );
}

function changed(
  queryClient: QueryClient,
  key: readonly unknown[],
  done: (answer: TicketListAnswer) => boolean,
) {
  return new Promise<TicketListAnswer>((resolve) => {
    const check = () => {
      const answer = queryClient.getQueryData<TicketListAnswer>(key);
      if (answer !== undefined && done(answer)) {
        unsubscribe();
        resolve(answer);
      }
    };
    const unsubscribe = queryClient.getQueryCache().subscribe(check);
    check();
  });
}

describe('LiveEvents', () => {
  it('goes live and puts a staff member’s status change into the cached day', async () => {
    const { cookie } = await signInOffice(backend);
    dispatcher = withCookie(cookie);
    const client = new OfficeClient({
      baseUrl: backend.origin,
      fetch: browserLikeFetch(backend.origin),
      eventSource: (url) => new NodeEventSource(url, { dispatcher }) as unknown as EventSource,
    });
    await client.signIn('nilar', testPassword);
    const { id } = backend.ticketAdmin.assign({ ...sampleTicket, username: 'demo' });
    const filter = { date: sampleTicket.booking_date };
    const queryClient = new QueryClient();
    queryClient.setQueryData(dayKey(filter), await client.tickets(filter));
    live = new LiveEvents(client, queryClient);
    const states: string[] = [];
    live.subscribe(() => states.push(live.getState()));

    live.start();
    await live.settled();
    const token = await backend.signIn('demo');
    const answer = await backend.call('POST', '/api/delivery_api.php?action=update_status', {
      headers: { authorization: `Bearer ${token}` },
      body: { ticket_id: id, status: 'on_the_way', notes: 'Leaving now' },
    });
    expect(answer.status).toBe(200);

    const day = await changed(queryClient, dayKey(filter), (each) => each.counts.on_the_way === 1);
    expect(states).toEqual(['live']);
    expect(day.counts.assigned).toBe(0);
    expect(day.tickets[0]).toMatchObject({
      id,
      delivery_status: 'on_the_way',
      last_note: { text: 'Leaving now' },
    });
  });
});
