/*
 * Drives the rendered booking detail screen by presses and typed text, with a real delivery
 * provider and API client sending requests to a local test backend. Outcomes are read from four
 * places: the requests the backend recorded, the navigator's routes, the calls to showSnackBar and
 * the rendered tree. The backend, the provider of the running test and the message spy are shared
 * at module level. A test sets the backend's answer before the press that triggers the request,
 * opens a ticket, acts, then waits for the result, because answers arrive asynchronously. Gates
 * hold an answer back where the state in between matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NavigatorHandle } from '@/core/config/app_routes';
import { Palette } from '@/core/config/palette';
import { makeApiService } from '@/core/testing/api_service_fixture';
import type { RecordedRequest } from '@/core/testing/local_backend';
import { jsonReply as json, sharedLocalBackend } from '@/core/testing/local_backend';
import { pressSystemBack } from '@/core/testing/system_back';
import * as snackBar from '@/core/ui/snack_bar';
import { makeNavigator, placeholderText, routeNames } from '@/testing/app_test_frame';
import { renderDetailScreen } from '@/testing/detail_test_frame';

import { DeliveryProvider } from './providers/delivery_provider';
import { ticketRecord } from './testing/ticket_fixture';
import type { TicketOverrides } from './testing/ticket_fixture';

/**
 * Both paths are compared with the recorded url as whole strings, query included, so a changed
 * parameter would make the helpers below miss the request.
 */
const UPDATE_PATH = '/api/delivery_api.php?action=update_status';
const LIST_PATH = '/api/delivery_api.php?action=list';

/**
 * Tests compare its request list with exact lists, even empty ones, so requests of an earlier test
 * must not remain in it when a test starts.
 */
const backend = sharedLocalBackend();
/**
 * Kept outside the tests so that afterEach can wait for it; undefined until makeProvider runs.
 */
let provider: DeliveryProvider | undefined;
/**
 * The spy has no replacement implementation, so the real function still runs and the message text
 * can also be looked up on the screen.
 */
const showSnackBar = jest.spyOn(snackBar, 'showSnackBar');

beforeEach(() => {
  // Clearing drops the recorded calls but leaves the spy installed for the next test.
  showSnackBar.mockClear();
  // Accepting changes is the starting answer; a test that needs a refusal or a delay calls
  // answerUpdates again before its press.
  answerUpdates(200, { success: true, data: null });
});

// Nothing of one test may still be on the wire when the next starts.
afterEach(async () => {
  // A test that made no provider counts as idle, so the wait ends at once for it.
  await waitFor(() => expect(provider?.isLoading ?? false).toBe(false));
  provider = undefined;
});

/** Status changes are answered `status` and `body` once `gate` (if any) opens; reloads, an empty list. */
function answerUpdates(status: number, body: unknown, gate?: Promise<void>): void {
  backend.respond(async (request) => {
    // The list request is answered before the gate is reached, so a held status change never
    // delays a reload.
    if (request.url === LIST_PATH) return json(200, { success: true, data: [] });
    // Awaiting an undefined gate merely continues, so callers without one need no separate
    // handler.
    await gate;
    return json(status, body);
  });
}

/** A gate for `answerUpdates`, and the function that opens it. */
function gate(): { closed: Promise<void>; open: () => Promise<void> } {
  // A promise runs its executor at once, so this placeholder has been replaced by the real
  // resolver before gate returns.
  let release = (): void => undefined;
  const closed = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    closed,
    open: async () => {
      // Resolving inside act lets React apply updates that follow directly. The answer still has
      // to travel to the client, so tests go on waiting after open returns.
      await act(async () => release());
    },
  };
}

/**
 * Leaves out the list reload that follows an accepted change, so counts and bodies concern status
 * changes alone.
 */
function updates(): RecordedRequest[] {
  return backend.requests.filter((request) => request.url === UPDATE_PATH);
}

/**
 * Notes in the order the changes were sent; a retry therefore adds a second entry.
 */
function sentNotes(): string[] {
  return updates().map((request) => (JSON.parse(request.body) as { notes: string }).notes);
}

/** A real delivery state on a real API client, talking to the test backend. */
function makeProvider(navigator: NavigatorHandle): DeliveryProvider {
  // Storing it here is what makes afterEach wait for this provider's last request.
  provider = new DeliveryProvider(makeApiService(backend.baseUrl, navigator).service);
  return provider;
}

/**
 * Opens the detail screen on top of the list route, with the given fields laid over the fixture's
 * ticket. The ticket is handed over directly, so opening sends no request and tests can compare
 * the backend's whole request list.
 */
async function openTicket(
  fields: TicketOverrides = {},
): Promise<{ provider: DeliveryProvider; navigator: NavigatorHandle }> {
  const navigator = makeNavigator();
  const delivery = makeProvider(navigator);
  await renderDetailScreen({ ticket: ticketRecord(fields), provider: delivery, navigator });
  return { provider: delivery, navigator };
}

/** The messages the screen asked the message area to show during this test. */
function messages(): [string, string][] {
  return showSnackBar.mock.calls;
}

/**
 * Compares the whole list of calls, so an extra, repeated or reordered message fails too. Each
 * pair is the text and its kind, such as 'success' or 'error'. The text is then looked up on the
 * screen, which shows that the call led to something drawn.
 */
async function messagesShown(...expected: [string, string][]): Promise<void> {
  await waitFor(() => expect(messages()).toEqual(expected));
  for (const [text] of expected) expect(screen.getByText(text)).toBeTruthy();
}

/** Neither the ticket nor the notes field nor any button: the body is the progress indicator. */
function expectOnlyProgressIndicator(): void {
  expect(screen.getByRole('progressbar')).toBeTruthy();
  // The query forms return nothing instead of throwing, which is what a check for absence needs.
  expect(screen.queryAllByRole('header')).toEqual([]);
  expect(screen.queryByText('Sule Shangri-La, Room 1204, Yangon')).toBeNull();
  expect(screen.queryByLabelText('Action notes')).toBeNull();
  expect(screen.queryAllByRole('button')).toEqual([]);
}

function press(name: string): void {
  // getByRole throws when no button or more than one has this name, so a press cannot silently go
  // nowhere.
  fireEvent.press(screen.getByRole('button', { name }));
}

function typeActionNotes(text: string): void {
  fireEvent.changeText(screen.getByLabelText('Action notes'), text);
}

describe('BookingDetailScreen', () => {
  it('names its sections in small muted capitals, ending with the action notes', async () => {
    // The ticket is given office notes, so their section belongs in the expected order, between
    // the financials and the action notes.
    await openTicket({ notes: 'Gate code 4411' });
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual([
      'LOCATION ADDRESS',
      'SERVICE DETAILS',
      'FINANCIALS',
      'OFFICE NOTES',
      'ACTION NOTES',
    ]);
    expect(screen.getByText('ACTION NOTES')).toHaveStyle({
      fontSize: 11,
      fontWeight: '700',
      color: Palette.mutedText,
      letterSpacing: 1,
    });
    const notes = screen.getByLabelText('Action notes');
    expect(notes.props.placeholder).toBe('Enter dynamic progress updates notes (optional)...');
    expect(notes.props.multiline).toBe(true);
    expect(notes.props.value).toBe('');
  });

  it('shows only a progress indicator while a list reload runs, then the ticket', async () => {
    // The list answer itself is held here, which answerUpdates cannot do because it answers
    // reloads at once.
    const reload = gate();
    backend.respond(async () => {
      await reload.closed;
      return json(200, { success: true, data: [] });
    });
    const navigator = makeNavigator();
    const delivery = makeProvider(navigator);
    // Started before the render so that the first frame already finds the provider loading. The
    // promise is kept, not awaited: it cannot settle before the gate opens further down, and
    // awaiting it here would hang the test.
    const loaded = delivery.fetchAssignedTickets();
    await renderDetailScreen({ ticket: ticketRecord(), provider: delivery, navigator });
    expectOnlyProgressIndicator();

    await reload.open();
    // Waiting for the fetch inside act applies the provider's last change before the tree is read.
    await act(() => loaded);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('Sule Shangri-La, Room 1204, Yangon')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start Journey' })).toBeTruthy();
  });

  describe('workflow actions', () => {
    // The rows with mixed case show that case is ignored when the step is looked up: 'On_The_Way'
    // gets the same button and colour as 'on_the_way'. Colour and report label are the third and
    // fourth values and stay out of the test title.
    it.each<[string, string, string, string]>([
      ['assigned', 'Start Journey', Palette.info, 'Cancel / Report Issue'],
      ['Assigned', 'Start Journey', Palette.info, 'Cancel / Report Issue'],
      ['ASSIGNED', 'Start Journey', Palette.info, 'Cancel / Report Issue'],
      ['on_the_way', 'Mark Arrived', Palette.warning, 'Cancel / Report Issue'],
      ['On_The_Way', 'Mark Arrived', Palette.warning, 'Cancel / Report Issue'],
      ['arrived', 'Complete Delivery', Palette.success, 'Report Failure / Issue'],
    ])(
      'offers a ticket in status %p the main button %p and a red report button',
      async (status, main, color, report) => {
        await openTicket({ delivery_status: status });
        expect(screen.getByRole('button', { name: main })).toHaveStyle({ backgroundColor: color });
        expect(screen.getByText(report)).toHaveStyle({ color: Palette.error });
        // The full ordered list is compared, so a third button or a swapped order fails as well.
        expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
          main,
          report,
        ]);

        press(report);
        expect(await screen.findByText('Report Cancel / Error')).toBeTruthy();
      },
    );

    // Two groups end here: 'completed' and 'error' are statuses without a next step, and the rest
    // match no status. Case is ignored but blanks are not, so ' assigned' finds no step, and 'on
    // the way' is the displayed wording of 'on_the_way', not a status.
    it.each(['completed', 'error', ' assigned', 'assigned ', 'on the way', 'cancelled', ''])(
      'offers nothing for status %p, so the screen ends with the action notes',
      async (status) => {
        await openTicket({ delivery_status: status });
        expect(screen.queryAllByRole('button')).toEqual([]);
        // The last header being the notes title shows that no further titled section follows it.
        expect(screen.getAllByRole('header').at(-1)?.props.children).toBe('ACTION NOTES');
        expect(screen.getByLabelText('Action notes')).toBeTruthy();
      },
    );

    // One row for each step in the workflow table, with the next status, its default note and the
    // message. The message shows the status in words: 'on_the_way' is sent, 'on the way' is
    // displayed.
    it.each<[string, string, string, string, string]>([
      ['assigned', 'Start Journey', 'on_the_way', 'Journey started.', 'Ticket status updated to on the way'],
      [
        'on_the_way',
        'Mark Arrived',
        'arrived',
        'Supervisor arrived at destination.',
        'Ticket status updated to arrived',
      ],
      [
        'arrived',
        'Complete Delivery',
        'completed',
        'Job completed and verified.',
        'Ticket status updated to completed',
      ],
    ])(
      'from %p, %p sends %p with the note %p, then closes with %p',
      async (from, button, to, note, message) => {
        const { navigator } = await openTicket({ id: 31, delivery_status: from });
        press(button);

        // Success is announced before the routes are read; by then the detail route must be gone
        // and the list route left.
        await messagesShown([message, 'success']);
        expect(routeNames(navigator)).toEqual(['/bookings']);
        expect(screen.getByText(placeholderText('/bookings'))).toBeTruthy();
        // Comparing parsed bodies checks names and values but not key order, which the raw
        // comparison in the next test covers.
        expect(updates().map((request) => JSON.parse(request.body))).toEqual([
          { ticket_id: 31, status: to, notes: note },
        ]);
        // The list was loaded again before the screen closed.
        expect(backend.requests.map((request) => request.url)).toEqual([UPDATE_PATH, LIST_PATH]);
      },
    );

    it('sends exactly ticket_id, status and notes for ticket 17 to "arrived"', async () => {
      await openTicket({ id: 17, delivery_status: 'on_the_way' });
      press('Mark Arrived');
      await messagesShown(['Ticket status updated to arrived', 'success']);

      const [request] = updates();
      expect(request?.method).toBe('POST');
      // The raw text fixes what a parsed comparison would let pass, the order of the keys, and
      // shows that the id goes out as a number: 17, not "17".
      expect(request?.body).toBe(
        '{"ticket_id":17,"status":"arrived","notes":"Supervisor arrived at destination."}',
      );
    });

    // The trimming follows statusNote. '  \n\t ' trims to an empty string and so gives 'Journey
    // started.', while '  Stuck in traffic \n' loses its outer blanks alone. Line breaks between
    // words, '\r\n' included, are sent unchanged.
    it.each([
      ['blank notes give the default note', '  \n\t ', 'Journey started.'],
      ['surrounding blanks are trimmed', '  Stuck in traffic \n', 'Stuck in traffic'],
      [
        'line breaks inside are kept',
        ' Gate closed\nwaiting at lobby\r\n2nd floor ',
        'Gate closed\nwaiting at lobby\r\n2nd floor',
      ],
    ])('sends the action notes as the note: %s', async (_, typed, note) => {
      await openTicket({ delivery_status: 'assigned' });
      typeActionNotes(typed);
      press('Start Journey');
      await messagesShown(['Ticket status updated to on the way', 'success']);
      // A single entry also proves that one press sent one change.
      expect(sentNotes()).toEqual([note]);
    });

    it('shows the indicator alone while the change runs, and keeps the notes for a retry after a refusal', async () => {
      // With the answer held, the state during the change lasts until the test opens the gate, so
      // the indicator can be checked without racing the backend.
      const answer = gate();
      answerUpdates(
        409,
        { success: false, message: 'Ticket was already moved on by the office' },
        answer.closed,
      );
      const { navigator } = await openTicket({ delivery_status: 'on_the_way' });
      typeActionNotes('Arrived at side entrance');
      press('Mark Arrived');

      // The recorded request proves that the change is under way before the tree is inspected.
      await waitFor(() => expect(updates()).toHaveLength(1));
      expectOnlyProgressIndicator();

      await answer.open();
      await messagesShown(['Ticket was already moved on by the office', 'error']);
      // A refusal leaves both routes in place, so the user can try again from the same screen.
      expect(routeNames(navigator)).toEqual(['/bookings', '/booking_detail']);
      // The field was out of the tree while the indicator showed, so its text must be held
      // somewhere that outlives the field.
      expect(screen.getByLabelText('Action notes').props.value).toBe('Arrived at side entrance');
      expect(screen.getByRole('button', { name: 'Mark Arrived' })).toBeTruthy();

      // Replaces the refusing handler, so the second press is accepted at once.
      answerUpdates(200, { success: true });
      press('Mark Arrived');
      // Waits on the routes instead of messagesShown, because the earlier error is still in the
      // list of calls.
      await waitFor(() => expect(routeNames(navigator)).toEqual(['/bookings']));
      // The refused request and the retry carry the same note, so nothing has to be typed twice.
      expect(sentNotes()).toEqual(['Arrived at side entrance', 'Arrived at side entrance']);
    });

    // The first row shows that HTTP 200 alone is not success: 'success: false' still counts as a
    // refusal, and a fixed text stands in for the absent message. In the second the body is a
    // string, so no message can be read from it.
    it.each<[string, number, unknown, string]>([
      [
        'the fixed text of a refusal without a message',
        200,
        { success: false },
        'Failed to update ticket status',
      ],
      [
        'the failure text of an answer that is not a JSON object',
        502,
        'Bad gateway',
        'Network request failed. Please try again.',
      ],
    ])('shows %s in red and stays', async (_, status, body, text) => {
      answerUpdates(status, body);
      const { navigator } = await openTicket({ delivery_status: 'assigned' });
      press('Start Journey');
      await messagesShown([text, 'error']);
      expect(routeNames(navigator)).toEqual(['/bookings', '/booking_detail']);
      expect(screen.getByRole('button', { name: 'Start Journey' })).toBeTruthy();
    });

    it('tells nothing when the screen was left before the answer came', async () => {
      const answer = gate();
      answerUpdates(409, { success: false, message: 'Refused after the screen was left' }, answer.closed);
      const { provider: delivery, navigator } = await openTicket({ delivery_status: 'assigned' });
      press('Start Journey');
      // Leaving before the request is recorded would test a different case, one in which the
      // change might never have been sent.
      await waitFor(() => expect(updates()).toHaveLength(1));

      act(() => navigator.goBack());
      expect(screen.getByText(placeholderText('/bookings'))).toBeTruthy();
      await answer.open();
      // Without this wait the empty message list would prove nothing, since the refusal might not
      // have arrived yet.
      await waitFor(() => expect(delivery.isLoading).toBe(false));
      // The provider did record the refusal, so the silence comes from the screen having been
      // left.
      expect(delivery.errorMessage).toBe('Refused after the screen was left');
      expect(messages()).toEqual([]);
    });

    // Both codes end the session: the routes are replaced by the login route alone, so going back
    // cannot reach the ticket. The provider still keeps the answer's message, but the screen must
    // not show it.
    it.each([401, 403])(
      'ends on the login screen without a failure message when the change is answered %p',
      async (status) => {
        answerUpdates(status, { success: false, message: 'Session expired, signed out' });
        const { provider: delivery, navigator } = await openTicket({ delivery_status: 'assigned' });
        press('Start Journey');

        expect(await screen.findByText(placeholderText('/login'))).toBeTruthy();
        await waitFor(() => expect(delivery.isLoading).toBe(false));
        expect(delivery.errorMessage).toBe('Session expired, signed out');
        expect(routeNames(navigator)).toEqual(['/login']);
        expect(messages()).toEqual([]);
      },
    );
  });

  describe('cancel dialog', () => {
    // Looked up anew at each use, because a dialog that closed and opened again has a new field.
    function reasonField(): ReturnType<typeof screen.getByLabelText> {
      return screen.getByLabelText('Reason');
    }

    // The button name is a parameter because an arrived ticket labels its report button
    // differently. Waiting for the title keeps later steps from looking for the reason field too
    // early.
    async function openDialog(button = 'Cancel / Report Issue'): Promise<void> {
      press(button);
      expect(await screen.findByText('Report Cancel / Error')).toBeTruthy();
    }

    it('opens with an empty three-line reason, its hint, Back and a red Submit', async () => {
      await openTicket({ delivery_status: 'assigned' });
      await openDialog();

      expect(reasonField().props.value).toBe('');
      expect(reasonField().props.placeholder).toBe('Enter reason for cancellation...');
      expect(reasonField().props.multiline).toBe(true);
      expect(reasonField().props.numberOfLines).toBe(3);
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Submit' })).toHaveStyle({ backgroundColor: Palette.error });
    });

    it('sends "error" with the trimmed reason, closes the dialog and then the screen', async () => {
      const { navigator } = await openTicket({ id: 44, delivery_status: 'on_the_way' });
      await openDialog();
      // The blanks around the reason are trimmed before the prefix is added, so ' flat tyre ' is
      // sent as 'Error reported: flat tyre'.
      fireEvent.changeText(reasonField(), ' flat tyre ');
      press('Submit');

      await messagesShown(['Ticket status updated to error', 'success']);
      // The dialog must be gone as well as the route, or it would lie over the list.
      expect(screen.queryByText('Report Cancel / Error')).toBeNull();
      expect(routeNames(navigator)).toEqual(['/bookings']);
      expect(updates().map((request) => JSON.parse(request.body))).toEqual([
        { ticket_id: 44, status: 'error', notes: 'Error reported: flat tyre' },
      ]);
    });

    it('sends the action notes in place of the reason when there are any', async () => {
      await openTicket({ delivery_status: 'arrived' });
      typeActionNotes(' Client refused the service ');
      await openDialog('Report Failure / Issue');
      fireEvent.changeText(reasonField(), 'flat tyre');
      press('Submit');

      await messagesShown(['Ticket status updated to error', 'success']);
      // Typed action notes win over the default note, and here that default is the reason with its
      // prefix. Neither 'flat tyre' nor 'Error reported:' is sent.
      expect(sentNotes()).toEqual(['Client refused the service']);
    });

    // The second value holds blanks and a line break, so it is refused only if the reason is
    // trimmed before the check.
    it.each(['', '  \n '])(
      'refuses the blank reason %p, keeps the dialog open and sends nothing',
      async (reason) => {
        await openTicket({ delivery_status: 'assigned' });
        await openDialog();
        fireEvent.changeText(reasonField(), reason);
        press('Submit');

        await messagesShown(['Please specify a cancellation reason', 'error']);
        expect(screen.getByText('Report Cancel / Error')).toBeTruthy();
        // The typed text stays exactly as entered; trimming serves the check and does not rewrite
        // the field.
        expect(reasonField().props.value).toBe(reason);
        // The whole request list is empty, so not even a list reload was started.
        expect(backend.requests).toEqual([]);
      },
    );

    // Each row supplies its own way of closing; what must follow is the same for all three.
    it.each([
      ['Back', () => press('Back')],
      ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
      ['the system back action', pressSystemBack],
    ])('closes on %s without sending, and opens again with an empty reason', async (_, close) => {
      await openTicket({ delivery_status: 'assigned' });
      await openDialog();
      fireEvent.changeText(reasonField(), 'wrong address');
      // The dialog fades out before it leaves the tree; the clock is run past that.
      jest.useFakeTimers();
      close();
      act(() => jest.advanceTimersByTime(1000));
      // Fake time covers the fade alone; the reopening and the wait in afterEach run on the real
      // clock again.
      jest.useRealTimers();
      expect(screen.queryByText('Report Cancel / Error')).toBeNull();
      await openDialog();
      // 'wrong address' was typed before closing, so an empty field shows that the abandoned
      // reason was dropped.
      expect(reasonField().props.value).toBe('');
      expect(backend.requests).toEqual([]);
      expect(messages()).toEqual([]);
    });

    it('takes the system back action for itself while open: the screen stays, a second back pops it', async () => {
      const { navigator } = await openTicket({ delivery_status: 'assigned' });
      // Text in the screen's own field lets the test show later that closing the dialog leaves the
      // screen's state alone.
      typeActionNotes('Waiting at the gate');
      await openDialog();
      fireEvent.changeText(reasonField(), 'flat tyre');

      jest.useFakeTimers();
      pressSystemBack();
      act(() => jest.advanceTimersByTime(1000));
      jest.useRealTimers();
      expect(screen.queryByText('Report Cancel / Error')).toBeNull();
      // Both routes remain, so the first back action was used up by the dialog and did not reach
      // the navigator.
      expect(routeNames(navigator)).toEqual(['/bookings', '/booking_detail']);
      expect(screen.getByLabelText('Action notes').props.value).toBe('Waiting at the gate');

      // With the dialog gone, the same action now falls to the navigator, which removes the detail
      // route.
      pressSystemBack();
      await waitFor(() => expect(routeNames(navigator)).toEqual(['/bookings']));
      expect(screen.getByText(placeholderText('/bookings'))).toBeTruthy();
      expect(backend.requests).toEqual([]);
      expect(messages()).toEqual([]);
    });
  });

  // The counterpart without a dialog: a single back action leaves the screen at once.
  it('pops back to the list on the system back action, sending nothing', async () => {
    const { navigator } = await openTicket({ delivery_status: 'assigned' });
    pressSystemBack();
    await waitFor(() => expect(routeNames(navigator)).toEqual(['/bookings']));
    expect(screen.getByText(placeholderText('/bookings'))).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});
