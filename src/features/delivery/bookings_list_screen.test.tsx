/*
 * Drives the ticket list screen through real requests to a local backend and checks what the user
 * would see: the body's states, pulling to refresh, the cards, opening a ticket and signing out. A
 * test steers timing through the backend: `respond` sets a reply given without further steps,
 * while `answerNext` answers a request that is being held. The reply or the hold has to be in
 * place before the render or pull that sends the request. Request counts are compared as absolute
 * numbers, so they rely on the new backend that every test gets.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { makeApiService } from '@/core/testing/api_service_fixture';
import { LocalBackend, jsonReply } from '@/core/testing/local_backend';
import { placeholderText } from '@/testing/app_test_frame';
import { isRefreshing, pullDown, renderListScreen, scrollViewAround } from '@/testing/list_test_frame';
import { shownIcon } from '@/testing/rendered_tree';
import type { RenderedNode } from '@/testing/rendered_tree';

import { SIGN_OUT_FAILED_TEXT } from './bookings_list/sign_out_action';
import { DeliveryProvider } from './providers/delivery_provider';
import { ticketJson, ticketsReply } from './testing/ticket_fixture';

const EMPTY_TEXT = 'No assigned active tickets found.';
/**
 * The message doubles as the failure text looked for on screen, and as the text that must stay
 * absent when a pull fails over held tickets.
 */
const refused = jsonReply(500, { success: false, message: 'Server busy' });

let backend: LocalBackend;

beforeAll(() => {
  // Expected values below depend on this height: 800 / 130 rounds up to 7 first cards, and 0.3 *
  // 800 gives the 240 of top padding. It has to be set before a screen renders.
  const size = { width: 400, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
});

beforeEach(async () => {
  backend = await LocalBackend.start();
});

afterEach(() => backend.close());

/**
 * Reads the numbers in render order. The anchored pattern skips longer texts such as "Detail of
 * TK-2". With no card on screen `getAllByText` throws, so this cannot be used to assert an empty
 * list.
 */
const ticketNumbers = (): string[] =>
  screen.getAllByText(/^TK-\d+$/).map((node: { props: { children: string } }) => node.props.children);

/**
 * Gathers the background of the element and of its ancestors up to the root, because the color
 * sits on a view around the text. Nodes without a background add undefined, so callers check with
 * `toContain` rather than by position.
 */
function backgroundsAround(element: RenderedNode): unknown[] {
  const colors: unknown[] = [];
  for (let node: RenderedNode | null = element; node; node = node.parent) {
    colors.push(StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>)?.backgroundColor);
  }
  return colors;
}

describe('BookingsListScreen body', () => {
  it('shows the empty state in the first frame, the progress indicator during the first load, then the cards in order', async () => {
    renderListScreen(makeApiService(backend.baseUrl).service);
    // Checked with no await after the render: the screen lets two animation frames pass before it
    // loads, so nothing has been requested yet.
    expect(screen.getByText(EMPTY_TEXT)).toBeOnTheScreen();
    expect(backend.requests.length).toBe(0);

    const spinner = await screen.findByRole('progressbar');
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    // The call is wrapped in a function so that `expect` can catch the throw, which here means
    // that the loading body has no refresh control around it.
    expect(() => scrollViewAround(spinner)).toThrow('no pull-to-refresh');

    // The ids arrive as 2, 1, 3, so a list sorted by id would fail the order check below.
    await backend.answerNext(
      ticketsReply([ticketJson({ id: 2 }), ticketJson({ id: 1 }), ticketJson({ id: 3 })]),
    );
    await screen.findByText('TK-2');
    expect(ticketNumbers()).toEqual(['TK-2', 'TK-1', 'TK-3']);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws at first only the cards that fit the window: 7 of 30 on a window 800 tall, in order', async () => {
    renderListScreen(makeApiService(backend.baseUrl).service);
    await screen.findByRole('progressbar');
    await backend.answerNext(
      ticketsReply(Array.from({ length: 30 }, (_, index) => ticketJson({ id: index + 1 }))),
    );
    // The numbers are read as soon as the first card is found; waiting longer here could let later
    // batches add cards beyond the seventh.
    await screen.findByText('TK-1');
    expect(ticketNumbers()).toEqual(['TK-1', 'TK-2', 'TK-3', 'TK-4', 'TK-5', 'TK-6', 'TK-7']);
  });

  it('shows the failure text under a red wifi-off icon while no tickets are held, 0.3 of the height down', async () => {
    backend.respond(refused);
    renderListScreen(makeApiService(backend.baseUrl).service);
    const text = await screen.findByText('Server busy');
    expect(text).toHaveStyle({ color: '#94A3B8', textAlign: 'center' });
    expect(shownIcon('signal-wifi-off')).toHaveStyle({ color: '#EF4444', fontSize: 48 });
    expect(StyleSheet.flatten(scrollViewAround(text).props.contentContainerStyle as object)).toMatchObject({
      paddingTop: 240,
      flexGrow: 1,
    });
  });

  it('shows the empty state with its hint after a load that gives no tickets', async () => {
    backend.respond(ticketsReply([]));
    const { delivery } = renderListScreen(makeApiService(backend.baseUrl).service);
    // Both conditions are needed: `isLoading` is also false before the load begins, and the
    // request count reaches 1 while the reply is still on its way.
    await waitFor(() => {
      expect(backend.requests.length).toBe(1);
      expect(delivery.isLoading).toBe(false);
    });
    const title = screen.getByText(EMPTY_TEXT);
    expect(title).toHaveStyle({ color: '#94A3B8', fontWeight: '700' });
    expect(screen.getByText('Pull down to check for updates')).toHaveStyle({
      color: '#94A3B8',
      fontSize: 12,
    });
    expect(shownIcon('assignment-turned-in')).toHaveStyle({ color: '#94A3B8', fontSize: 64 });
    expect(StyleSheet.flatten(scrollViewAround(title).props.contentContainerStyle as object)).toMatchObject({
      paddingTop: 240,
      flexGrow: 1,
    });
  });

  it('shows the tickets still held from an earlier load at once, with no progress indicator while the next load runs', async () => {
    const api = makeApiService(backend.baseUrl).service;
    const delivery = new DeliveryProvider(api);
    backend.respond(ticketsReply([ticketJson({ id: 1 })]));
    // Awaited so the provider already holds TK-1 when the screen first renders. The hold follows
    // it, since otherwise this first load would wait too.
    await delivery.fetchAssignedTickets();
    backend.holdRequests();

    renderListScreen(api, delivery);
    expect(screen.getByText('TK-1')).toBeOnTheScreen();
    // One request came from the fetch above, the second from the screen's own load on mount.
    await waitFor(() => expect(backend.requests.length).toBe(2));
    expect(delivery.isLoading).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();

    await backend.answerNext(ticketsReply([ticketJson({ id: 7 })]));
    await screen.findByText('TK-7');
    // A new reply replaces the held tickets; it is not merged into them.
    expect(screen.queryByText('TK-1')).toBeNull();
  });
});

describe('BookingsListScreen pull-to-refresh', () => {
  it('keeps refreshing until the pulled load completes, and ignores a second pull meanwhile', async () => {
    backend.respond(ticketsReply([ticketJson({ id: 1 })]));
    renderListScreen(makeApiService(backend.baseUrl).service);
    const card = await screen.findByText('TK-1');
    backend.holdRequests();

    // Both pulls run inside one `act`, so the second arrives before the screen has rendered again
    // with the first one's state.
    act(() => {
      pullDown(card);
      pullDown(card);
    });
    expect(isRefreshing(screen.getByText('TK-1'))).toBe(true);
    await waitFor(() => expect(backend.requests.length).toBe(2));
    expect(isRefreshing(screen.getByText('TK-1'))).toBe(true);

    await backend.answerNext(ticketsReply([ticketJson({ id: 1 }), ticketJson({ id: 3 })]));
    await screen.findByText('TK-3');
    // Waited for separately, as the refreshing flag may drop in a later render than the one that
    // brings the new card.
    await waitFor(() => expect(isRefreshing(screen.getByText('TK-1'))).toBe(false));
    expect(backend.requests.length).toBe(2);
  });

  it('ends a pull over a list whose load fails with the same cards and no failure shown', async () => {
    backend.respond(ticketsReply([ticketJson({ id: 1 }), ticketJson({ id: 2 })]));
    renderListScreen(makeApiService(backend.baseUrl).service);
    const card = await screen.findByText('TK-2');
    // Switched only after the cards are shown, so the first load succeeds and just the pulled one
    // fails.
    backend.respond(refused);

    act(() => pullDown(card));
    expect(isRefreshing(screen.getByText('TK-2'))).toBe(true);
    await waitFor(() => expect(isRefreshing(screen.getByText('TK-2'))).toBe(false));
    // Shows that the pull did reach the backend, so the unchanged cards are the result of a failed
    // load and not of a pull that did nothing.
    expect(backend.requests.length).toBe(2);
    expect(ticketNumbers()).toEqual(['TK-1', 'TK-2']);
    expect(screen.queryByText('Server busy')).toBeNull();
  });

  it.each([
    ['error', refused, 'Server busy'],
    ['empty', ticketsReply([]), EMPTY_TEXT],
  ])(
    'pulls the %s state: the progress indicator until the load ends, then the cards',
    async (_name, first, text) => {
      backend.respond(first);
      const { delivery } = renderListScreen(makeApiService(backend.baseUrl).service);
      await waitFor(() => expect(delivery.isLoading).toBe(false));
      await waitFor(() => expect(backend.requests.length).toBe(1));
      // Held so that the progress indicator stays up until the test answers; an immediate reply
      // could end the load before it is seen.
      backend.holdRequests();

      act(() => pullDown(screen.getByText(text)));
      expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
      await backend.answerNext(ticketsReply([ticketJson({ id: 5 })]));
      expect(await screen.findByText('TK-5')).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );
});

// The rows fix how a status finds its color: letter case is ignored, as "Assigned" shows, but a
// leading space is not trimmed, so " assigned" falls back to the muted color like the unlisted
// "completed".
describe('BookingsListScreen ticket card', () => {
  it.each([
    ['on_the_way', 'ON THE WAY', '#F59E0B'],
    ['Assigned', 'ASSIGNED', '#0EA5E9'],
    ['completed', 'COMPLETED', '#94A3B8'],
    ['', '', '#94A3B8'],
    [' assigned', ' ASSIGNED', '#94A3B8'],
  ])('shows the status %j as the chip %j in %s', async (status, text, color) => {
    backend.respond(ticketsReply([ticketJson({ id: 1, delivery_status: status })]));
    renderListScreen(makeApiService(backend.baseUrl).service);
    await screen.findByText('TK-1');
    const chip = screen.getByTestId('status-chip');
    // The chip's background is the label color at 0.15 opacity: 0.15 * 255 is about 38, which is
    // 26 in hexadecimal, appended as the alpha pair.
    expect(StyleSheet.flatten(chip.props.style)).toMatchObject({
      backgroundColor: `${color}26`,
      borderRadius: 50,
    });
    // The default normalizer trims and collapses whitespace, which would hide the difference
    // between " ASSIGNED" and "ASSIGNED"; this one leaves the text as it is.
    const label = within(chip).getByText(text, { normalizer: (content) => content });
    expect(label).toHaveStyle({ color: color, fontSize: 11, fontWeight: '700' });
  });

  it('shows the client, the lady code in its pink chip, and the location on one line ending in an ellipsis', async () => {
    // 11 characters repeated 30 times make 330, far more than one line of a 400-wide window holds.
    const location = 'Room 1204, '.repeat(30);
    backend.respond(
      ticketsReply([
        ticketJson({ id: 1, customer_name: 'Daw Aye', lady_code: 'LC-77', hotel_location: location }),
      ]),
    );
    renderListScreen(makeApiService(backend.baseUrl).service);
    await screen.findByText('TK-1');
    expect(screen.getByText('TK-1')).toHaveStyle({ fontSize: 16, fontWeight: '700' });
    expect(screen.getByText('Client: Daw Aye')).toBeOnTheScreen();
    expect(screen.getByText('Lady Code:')).toBeOnTheScreen();
    const code = screen.getByText('LC-77');
    expect(code).toHaveStyle({ color: '#EC4899', fontSize: 12, fontWeight: '700' });
    expect(backgroundsAround(code)).toContain('#EC489926');
    const line = screen.getByText(location);
    // Tests do no text layout, so the props that request the cut are checked and the query still
    // finds the full text.
    expect(line.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('opens the tapped ticket: pushes "/booking_detail" with the record itself, above the list', async () => {
    backend.respond(ticketsReply([ticketJson({ id: 1 }), ticketJson({ id: 2 })]));
    const { delivery, routeNames, openedTickets } = renderListScreen(makeApiService(backend.baseUrl).service);
    await screen.findByText('TK-2');

    fireEvent.press(screen.getByText('TK-2'));
    await screen.findByText('Detail of TK-2');
    // `toBe` compares identity: the route must receive the very object the provider holds, and an
    // equal copy would fail.
    expect(openedTickets.at(-1)).toBe(delivery.tickets[1]);
    expect(routeNames()).toEqual(['/bookings', '/booking_detail']);
  });
});

describe('BookingsListScreen sign-out', () => {
  it('shows "Assigned Tickets" with a sign-out button that replaces the list by "/login" once logout completed', async () => {
    backend.respond(ticketsReply([]));
    const api = makeApiService(backend.baseUrl).service;
    await api.saveToken('session-1');
    const { auth, routeNames } = renderListScreen(api);
    expect(await screen.findByRole('header')).toHaveTextContent('Assigned Tickets');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await screen.findByText(placeholderText('/login'));
    // A single route remains because the list was replaced, not covered, so there is no list to go
    // back to.
    expect(routeNames()).toEqual(['/login']);
    expect(auth.isAuthenticated).toBe(false);
  });

  it('stays on the list and shows a red snack bar when logout fails', async () => {
    backend.respond(ticketsReply([ticketJson({ id: 1 })]));
    const broken = makeApiService(backend.baseUrl);
    // The backend keeps answering, so the tickets still load; the failure comes from the two local
    // stores.
    broken.tokenStore.failing = true;
    broken.preferences.failing = true;
    const { routeNames } = renderListScreen(broken.service);
    await screen.findByText('TK-1');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    const message = await screen.findByText(SIGN_OUT_FAILED_TEXT);
    expect(backgroundsAround(message)).toContain('#EF4444');
    // The failed logout returns before the route is replaced, which keeps the list and its loaded
    // card in place.
    expect(routeNames()).toEqual(['/bookings']);
    expect(screen.getByText('TK-1')).toBeOnTheScreen();
  });
});
