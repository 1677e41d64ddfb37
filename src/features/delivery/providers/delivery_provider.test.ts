/*
 * Runs a `DeliveryProvider` against a local backend and checks the tickets, error text, loading
 * flag and debug log it produces. Each test gets a new backend and provider, and a listener copies
 * the provider's state into `notices` at every notification, so whole sequences can be compared
 * and not just the end state. Requests are answered by the test itself: in turn through `serve`,
 * or one by one with `backend.next()` where the order of steps matters. One failure table serves
 * both the load and the status change, as both end in the same kinds of outcome.
 */
import { makeApiService } from '@/core/testing/api_service_fixture';
import { LocalBackend, jsonReply as json } from '@/core/testing/local_backend';
import type { Reply } from '@/core/testing/local_backend';
import { ticketJson } from '@/features/delivery/testing/ticket_fixture';

import { DeliveryProvider } from './delivery_provider';

/**
 * The provider's own path starts at "/delivery_api.php", so the "/api" in front comes from the
 * service it is given.
 */
const LIST_URL = '/api/delivery_api.php?action=list';
const UPDATE_URL = '/api/delivery_api.php?action=update_status';
/**
 * Written out here and not shared with the provider, so a change of wording there has to be
 * repeated here.
 */
const LOAD_FAILED = 'Network connection failed. Pull down to retry.';
const UPDATE_FAILED = 'Network request failed. Please try again.';

const ticketList = (...ids: number[]): Reply =>
  json(200, { success: true, data: ids.map((id) => ticketJson({ id })) });
/**
 * Null data is enough for a status change, which looks only at whether the envelope succeeded; a
 * load given this answer would fail, because its data must be an array.
 */
const accepted = json(200, { success: true, data: null });

/**
 * The provider's state at the moment of one notification, with the ids copied out so that later
 * loads cannot alter an entry.
 */
interface Notice {
  isLoading: boolean;
  errorMessage: string | null;
  ticketIds: number[];
}

let backend: LocalBackend;
let provider: DeliveryProvider;
let notices: Notice[];
let logLines: string[];

beforeEach(async () => {
  backend = await LocalBackend.start();
  provider = new DeliveryProvider(makeApiService(backend.baseUrl).service);
  notices = [];
  // Registered before any operation starts, so the opening notification of the first load is
  // recorded too.
  provider.addListener(() =>
    notices.push({
      isLoading: provider.isLoading,
      errorMessage: provider.errorMessage,
      ticketIds: provider.tickets.map((t) => t.id),
    }),
  );
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await backend.close();
});

/** Answers the requests of `operation` in turn with `answers`, then waits for it. */
async function serve<Result>(operation: Promise<Result>, ...answers: Reply[]): Promise<Result> {
  // The operation is already running, since its promise is the argument. There must be one answer
  // for each request it makes: an accepted status change takes two, its own and the reload's.
  for (const answer of answers) await backend.answerNext(answer);
  return operation;
}

/** Loads tickets `ids` and forgets the notifications and log of doing so. */
async function loadEarlierTickets(...ids: number[]): Promise<void> {
  await serve(provider.fetchAssignedTickets(), ticketList(...ids));
  // Cleared only after the load has ended, so its two notifications are gone and the expected
  // lists begin with the operation under test.
  notices.length = 0;
  logLines.length = 0;
  backend.requests.length = 0;
}

const FETCH_ERROR = 'DeliveryProvider Fetch Error: ';
const UPDATE_ERROR = 'DeliveryProvider Status Update Error: ';

/** The debug-log entries this object wrote (an entry's further lines start otherwise). */
const providerLog = (): string[] => logLines.filter((line) => line.startsWith('DeliveryProvider '));
/** One entry: `prefix` followed by the error's text. */
const entry = (prefix: string): unknown => expect.stringMatching(new RegExp(`^${prefix}\\S`));

/** What a failed operation shows: the load's text, the status change's text, and whether it logs. */
interface Outcome {
  load: string;
  update: string;
  logged: boolean;
}
/**
 * The backend's own text is shown for either operation. Nothing is logged, because an unsuccessful
 * envelope is not an exception.
 */
const shown = (text: string): Outcome => ({ load: text, update: text, logged: false });
/**
 * For an envelope that can be read but has no message, null counting as none; each operation then
 * has its own text.
 */
const fallback: Outcome = {
  load: 'Failed to load tickets',
  update: 'Failed to update ticket status',
  logged: false,
};
/**
 * Anything thrown while requesting or reading the answer lands in the operation's catch block,
 * which shows a fixed text and puts the cause in the debug log.
 */
const thrown: Outcome = { load: LOAD_FAILED, update: UPDATE_FAILED, logged: true };

const html = (status: number): Reply => ({ status, contentType: 'text/html', body: '<p>Oops</p>' });
const jsonBytes = (body: string | Uint8Array): Reply => ({
  status: 200,
  contentType: 'application/json',
  body,
});

/**
 * Success takes both status 200 and the boolean true: 201 with true fails, and so does 200 with
 * the text "true" or the number 1. A "message" that is neither text nor null counts as an
 * unreadable answer, so it gives the fixed text and a log entry.
 */
const failureTable: [situation: string, answer: Reply, outcome: Outcome][] = [
  [
    '200, "success" false, "message" text',
    json(200, { success: false, message: 'No route' }),
    shown('No route'),
  ],
  ['200, "success" the text true', json(200, { success: 'true', message: 'Odd' }), shown('Odd')],
  ['200, "success" the number 1', json(200, { success: 1, message: 'Odd' }), shown('Odd')],
  ['201, "success" true', json(201, { success: true, data: [], message: 'Not 200' }), shown('Not 200')],
  ['500, "message" text', json(500, { message: 'Database down' }), shown('Database down')],
  ['401, "message" text', json(401, { message: 'Session expired' }), shown('Session expired')],
  ['200, "success" false, "message" null', json(200, { success: false, message: null }), fallback],
  ['500, no "message"', json(500, {}), fallback],
  ['a connection closed without an answer', 'drop', thrown],
  ['500 with an HTML body', html(500), thrown],
  ['200, a body that is not UTF-8', jsonBytes(Uint8Array.of(0x7b, 0xff, 0x7d)), thrown],
  ['200, an empty body', jsonBytes(''), thrown],
  ['200, a JSON array', json(200, [{ success: true }]), thrown],
  ['200, a JSON text', json(200, 'success'), thrown],
  ['200, "message" a number', json(200, { success: false, message: 42 }), thrown],
  ['403, "message" an object', json(403, { message: { text: 'No' } }), thrown],
];

describe('DeliveryProvider.fetchAssignedTickets', () => {
  it("takes the tickets of a successful load in the answer's order", async () => {
    await serve(provider.fetchAssignedTickets(), ticketList(3, 1, 2));

    expect(backend.requests.map(({ method, url, body }) => [method, url, body.length])).toEqual([
      ['GET', LIST_URL, 0],
    ]);
    // The ids 3, 1, 2 are in neither rising nor falling order, so sorting either way would show.
    expect(provider.tickets.map((t) => [t.id, t.ticketNo, t.balanceAmount])).toEqual([
      [3, 'TK-3', 100000],
      [1, 'TK-1', 100000],
      [2, 'TK-2', 100000],
    ]);
    expect(provider.errorMessage).toBeNull();
    expect(notices).toEqual([
      { isLoading: true, errorMessage: null, ticketIds: [] },
      { isLoading: false, errorMessage: null, ticketIds: [3, 1, 2] },
    ]);
  });

  it('replaces the list with a new one at each load and never changes a published one', async () => {
    await serve(provider.fetchAssignedTickets(), ticketList(1, 2));
    // Held by reference: had the second load emptied the array in place, this one would be empty
    // as well.
    const first = provider.tickets;
    await serve(provider.fetchAssignedTickets(), json(200, { success: true, data: [] }));

    expect(provider.tickets).toEqual([]);
    expect(provider.tickets).not.toBe(first);
    expect(first.map((t) => t.id)).toEqual([1, 2]);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it.each(failureTable)(
    'on %s shows its text and keeps the earlier tickets',
    async (_, answer, { load, logged }) => {
      await loadEarlierTickets(7, 8);
      const earlier = provider.tickets;

      await serve(provider.fetchAssignedTickets(), answer);

      // Compared by identity, so even an equal copy of the earlier list would fail.
      expect(provider.tickets).toBe(earlier);
      // The error text is set without a notification of its own, so listeners first see it
      // together with the end of loading.
      expect(notices).toEqual([
        { isLoading: true, errorMessage: null, ticketIds: [7, 8] },
        { isLoading: false, errorMessage: load, ticketIds: [7, 8] },
      ]);
      expect(providerLog()).toEqual(logged ? [entry(FETCH_ERROR)] : []);
    },
  );

  // These envelopes succeed, so the failure comes from converting "data" and shows the connection
  // text. An object with the key 0 is still not an array, and 2.5 is not an integer id.
  it.each<[string, unknown]>([
    ['"data" missing', { success: true }],
    ['"data" null', { success: true, data: null }],
    ['"data" an object', { success: true, data: { 0: ticketJson({ id: 1 }) } }],
    ['an element that is not an object', { success: true, data: [ticketJson({ id: 1 }), 2] }],
    [
      'an element that fails as a ticket',
      { success: true, data: [ticketJson({ id: 1 }), ticketJson({ id: 2.5 })] },
    ],
  ])('fails the whole load on %s', async (_, envelope) => {
    await loadEarlierTickets(7);
    const earlier = provider.tickets;

    await serve(provider.fetchAssignedTickets(), json(200, envelope));

    expect(provider.tickets).toBe(earlier);
    expect(provider.errorMessage).toBe(LOAD_FAILED);
    expect(providerLog()).toEqual([entry(FETCH_ERROR)]);
  });

  it('takes none of ten tickets when the fourth lacks "net_amount"', async () => {
    await loadEarlierTickets(99);
    const data = Array.from({ length: 10 }, (_, index) => ticketJson({ id: index + 1 }));
    // Index 3 is the ticket with id 4. A missing amount is parsed as the word "null", which is no
    // decimal number, so it throws; a missing text member would get its default instead. Tickets 1
    // to 3 are converted by then but dropped, as the list is assigned only once all have passed.
    delete data[3]?.net_amount;

    await serve(provider.fetchAssignedTickets(), json(200, { success: true, data }));

    expect(provider.tickets.map((t) => t.id)).toEqual([99]);
    expect(provider.errorMessage).toBe(LOAD_FAILED);
    expect(providerLog()).toEqual([entry(FETCH_ERROR)]);
    // Searches all the lines, because the error's text may run past the line that carries the
    // prefix.
    expect(logLines.join('\n')).toContain('"net_amount"');
  });

  it.each<[string, ['first' | 'second', 'first' | 'second']]>([
    ['the later-started load ends first', ['second', 'first']],
    ['the earlier-started load ends first', ['first', 'second']],
  ])('keeps the result of whichever load ended last when %s', async (_, endingOrder) => {
    // Each request is taken before the next load starts, so the test knows which load it belongs to.
    const first = { load: provider.fetchAssignedTickets(), request: await backend.next(), ids: [1] };
    const second = { load: provider.fetchAssignedTickets(), request: await backend.next(), ids: [2] };
    const loads = { first, second };
    // With the order second, first, `early` is the load bringing id 2 and `late` the one bringing
    // id 1, so the list must end as [1] although that load started first.
    const [early, late] = [loads[endingOrder[0]], loads[endingOrder[1]]];

    early.request.answer(ticketList(...early.ids));
    await early.load;
    // The flag is a plain boolean and not a count, so the first load to end clears it while the
    // other is still waiting.
    expect(provider.isLoading).toBe(false);
    late.request.answer(ticketList(...late.ids));
    await late.load;

    expect(provider.tickets.map((t) => t.id)).toEqual(late.ids);
    expect(notices).toEqual([
      { isLoading: true, errorMessage: null, ticketIds: [] },
      { isLoading: true, errorMessage: null, ticketIds: [] },
      { isLoading: false, errorMessage: null, ticketIds: early.ids },
      { isLoading: false, errorMessage: null, ticketIds: late.ids },
    ]);
  });

  it('keeps the tickets of an overlapping load that succeeded when the one ending last fails', async () => {
    const firstLoad = provider.fetchAssignedTickets();
    const firstRequest = await backend.next();
    const secondLoad = provider.fetchAssignedTickets();
    (await backend.next()).answer(ticketList(5, 6));
    await secondLoad;
    // The failing load ends last and sets only the error text, so its message stands beside the
    // tickets that the other load brought.
    firstRequest.answer(json(500, { message: 'Database down' }));
    await firstLoad;

    expect(provider.tickets.map((t) => t.id)).toEqual([5, 6]);
    expect(provider.errorMessage).toBe('Database down');
    expect(provider.isLoading).toBe(false);
  });
});

describe('DeliveryProvider.updateTicketStatus', () => {
  it('posts exactly "ticket_id", "status" and "notes" in that order', async () => {
    await serve(
      provider.updateTicketStatus(17, 'arrived', 'Supervisor arrived at destination.'),
      accepted,
      ticketList(17),
    );

    // The reload is recorded as well, so only the first request is the post.
    const [post] = backend.requests;
    expect([post?.method, post?.url]).toEqual(['POST', UPDATE_URL]);
    // Compared as raw text, since comparing parsed objects would not notice a different member
    // order.
    expect(post?.body).toBe(
      '{"ticket_id":17,"status":"arrived","notes":"Supervisor arrived at destination."}',
    );
  });

  it('reloads the list after an accepted change and only then reports true', async () => {
    await loadEarlierTickets(17);
    let settled = false;
    const change = provider.updateTicketStatus(17, 'on_the_way', 'Journey started.');
    void change.then(() => (settled = true));

    (await backend.next()).answer(accepted);
    // Taking the reload request without answering it yet holds the operation between its two
    // requests, where it must be unresolved and still loading.
    const reload = await backend.next();
    expect([reload.method, reload.url, settled, provider.isLoading]).toEqual(['GET', LIST_URL, false, true]);
    reload.answer(ticketList(17, 18));

    await expect(change).resolves.toBe(true);
    // One opening notification from the change, then an opening and a closing one from the reload.
    // A closing one from the change itself would make the loading state flicker off in between.
    expect(notices).toEqual([
      { isLoading: true, errorMessage: null, ticketIds: [17] },
      { isLoading: true, errorMessage: null, ticketIds: [17] },
      { isLoading: false, errorMessage: null, ticketIds: [17, 18] },
    ]);
  });

  // The result tells whether the change was accepted, not whether the reload worked. The error
  // texts are therefore those of a load, as "Failed to load tickets" in the second row shows.
  it.each<[string, Reply, string]>([
    ['500 with a "message"', json(500, { message: 'Database down' }), 'Database down'],
    ['500 without a "message"', json(500, { success: false }), 'Failed to load tickets'],
    ['500 with an HTML body', html(500), LOAD_FAILED],
  ])('reports true when the reload after an accepted change gets %s', async (_, reloadAnswer, reloadText) => {
    await loadEarlierTickets(17);
    const earlier = provider.tickets;

    await expect(
      serve(provider.updateTicketStatus(17, 'completed', 'Done.'), accepted, reloadAnswer),
    ).resolves.toBe(true);

    expect(provider.tickets).toBe(earlier);
    expect(notices).toEqual([
      { isLoading: true, errorMessage: null, ticketIds: [17] },
      { isLoading: true, errorMessage: null, ticketIds: [17] },
      { isLoading: false, errorMessage: reloadText, ticketIds: [17] },
    ]);
  });

  it.each(failureTable)(
    'on %s reports false with its text and no reload',
    async (_, answer, { update, logged }) => {
      await loadEarlierTickets(17);
      const earlier = provider.tickets;

      await expect(serve(provider.updateTicketStatus(17, 'arrived', 'Arrived.'), answer)).resolves.toBe(
        false,
      );

      // A reload would add the list URL here, so the single entry proves that a refused change
      // stops after its post.
      expect(backend.requests.map((request) => request.url)).toEqual([UPDATE_URL]);
      expect(provider.tickets).toBe(earlier);
      expect(notices).toEqual([
        { isLoading: true, errorMessage: null, ticketIds: [17] },
        { isLoading: false, errorMessage: update, ticketIds: [17] },
      ]);
      // The prefix is that of the status change, because the error was caught there and no load
      // was started.
      expect(providerLog()).toEqual(logged ? [entry(UPDATE_ERROR)] : []);
    },
  );
});
