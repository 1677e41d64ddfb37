/*
 * Checks what stands in for the ticket list screen when loading its code fails, using a loader
 * whose outcome the tests decide by hand. Every test goes through showFailedList, which renders
 * the screen, rejects the first load and waits for the failure text. From there one test retries,
 * first failing and then succeeding, and the other signs out from the app bar. A new local backend
 * for each test answers the requests and records them, which shows when the list's own load
 * starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { makeApiService } from '@/core/testing/api_service_fixture';
import { LocalBackend } from '@/core/testing/local_backend';
import { CODE_LOAD_FAILED_TEXT } from '@/core/ui/code_load_failure';
import { lazyCode } from '@/core/ui/lazy_code';
import { placeholderText } from '@/testing/app_test_frame';
import { renderListScreen } from '@/testing/list_test_frame';

import { BookingsListCodeFailure } from './list_code_failure';
import { SIGN_OUT_FAILED_TEXT } from './sign_out_action';
import { BookingsListScreen } from '../bookings_list_screen';
import { ticketJson, ticketsReply } from '../testing/ticket_fixture';

/**
 * The part of the loaded module that the lazy component picks its screen from.
 */
type Code = { BookingsListScreen: typeof BookingsListScreen };

let backend: LocalBackend;

// A fixed window makes the layout repeatable, since the list works out its first cards and message
// gap from the window height.
beforeAll(() => {
  const size = { width: 400, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
});

beforeEach(async () => {
  backend = await LocalBackend.start();
  // A single ticket is enough: its label 'TK-1' on the screen proves that the real list was drawn.
  backend.respond(ticketsReply([ticketJson({ id: 1 })]));
});

afterEach(() => backend.close());

/** The list screen as the app draws it, from code whose every load fails until `serve` is called. */
function listFromFailingCode(): {
  screen: React.ComponentType<Parameters<typeof BookingsListScreen>[0]>;
  failNext: () => Promise<void>;
  serveNext: () => Promise<void>;
} {
  let settle: { resolve: (code: Code) => void; reject: (error: Error) => void } | undefined;
  // Each load makes a new promise and overwrites settle, so failNext and serveNext act on the
  // latest load. They must be called after that load has begun: before the first one they do
  // nothing, and a promise already settled ignores them.
  const code = lazyCode(() => new Promise<Code>((resolve, reject) => (settle = { resolve, reject })), []);
  return {
    screen: code.component((loaded) => loaded.BookingsListScreen, BookingsListCodeFailure),
    failNext: () => act(async () => settle?.reject(new Error('chunk not served'))),
    serveNext: () => act(async () => settle?.resolve({ BookingsListScreen })),
  };
}

/**
 * A function, so the button's state is read from the current tree at each call.
 */
const retryButton = () => screen.getByRole('button', { name: 'Retry' });

async function showFailedList(
  api = makeApiService(backend.baseUrl).service,
): Promise<ReturnType<typeof renderListScreen> & ReturnType<typeof listFromFailingCode>> {
  const code = listFromFailingCode();
  // Rendering starts the first load, so it has to come before failNext, which would otherwise find
  // nothing to reject.
  const rendered = renderListScreen(api, undefined, code.screen);
  await code.failNext();
  await screen.findByText(CODE_LOAD_FAILED_TEXT);
  return { ...rendered, ...code };
}

describe('BookingsListCodeFailure', () => {
  it("keeps the list's app bar over the failure text, busy while a retry runs, then shows the list and starts its load", async () => {
    const { failNext, serveNext } = await showFailedList();

    expect(screen.getByRole('header')).toHaveTextContent('Assigned Tickets');
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeOnTheScreen();
    // The list's own code has not arrived, so nothing has asked for tickets yet.
    expect(backend.requests).toEqual([]);

    fireEvent.press(retryButton());
    // The retry's load stays pending until failNext, so the busy state can be read straight after
    // the press.
    expect(retryButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await failNext();
    expect(screen.getByText(CODE_LOAD_FAILED_TEXT)).toBeOnTheScreen();
    // A second failure must enable the button again, or no further retry would be possible.
    expect(retryButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });

    fireEvent.press(retryButton());
    await serveNext();
    expect(await screen.findByText('TK-1')).toBeOnTheScreen();
    expect(screen.queryByText(CODE_LOAD_FAILED_TEXT)).toBeNull();
    expect(screen.getByRole('header')).toHaveTextContent('Assigned Tickets');
    // One request in all: the failed loads asked the backend for nothing, and the list loads once
    // when it appears.
    expect(backend.requests.map((request) => request.url)).toEqual([
      expect.stringMatching(/\/delivery_api\.php\?action=list$/),
    ]);
  });

  it.each([
    ['works', false, ['/login'], placeholderText('/login')],
    ['fails', true, ['/bookings'], SIGN_OUT_FAILED_TEXT],
  ])('signs out from its app bar as the list does: when logout %s', async (_case, failing, routes, shown) => {
    const parts = makeApiService(backend.baseUrl);
    await parts.service.saveToken('session-1');
    // The stores start failing after the token is saved, so the failure strikes the sign-out and
    // not the preparation.
    parts.tokenStore.failing = failing;
    parts.preferences.failing = failing;
    const { auth, routeNames } = await showFailedList(parts.service);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() => expect(routeNames()).toEqual(routes));
    // Holds in both rows: even when the stores fail, the user no longer counts as signed in.
    expect(auth.isAuthenticated).toBe(false);
    // A failed sign-out stays on this frame with its text still shown; a successful one has
    // replaced it with the login screen.
    expect(screen.queryByText(CODE_LOAD_FAILED_TEXT) !== null).toBe(failing);
  });
});
