/*
 * Drives the rendered login screen through its labelled fields and button against a local backend,
 * then checks what is shown, what was sent and which routes are on the stack. The setup gives the
 * backend a refusal as its default reply and makes a fresh provider, so a test that needs another
 * answer has to call `respond` before it presses Login. The sign-in goes on after the press
 * returns, so the tests wait for a request, a text or the provider to go idle before they check
 * its outcome.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { makeApiService } from '@/core/testing/api_service_fixture';
import { jsonReply, sharedLocalBackend } from '@/core/testing/local_backend';
import type { Reply } from '@/core/testing/local_backend';
import { placeholderText, routeNames } from '@/testing/app_test_frame';
import { renderAuthFrame } from '@/testing/auth_test_frame';
import { settle, shownIcon } from '@/testing/rendered_tree';

import { AuthProvider } from './providers/auth_provider';

const backend = sharedLocalBackend();
let provider: AuthProvider;

beforeEach(() => {
  backend.respond(jsonReply(200, { success: false, message: 'Invalid username or password' }));
  provider = new AuthProvider(makeApiService(backend.baseUrl).service);
});

/**
 * An envelope the provider accepts when sent with status 200: `success` is the boolean true,
 * `token` is a text and `user` is an object.
 */
const accepted = { success: true, data: { token: 'tok-1', user: { id: 7 } } };

/** A reply held back until `release` is called, to look at the screen while a sign-in runs. */
function holdReply(): { release: (reply: Reply) => void } {
  // Does nothing until the backend runs the reply function, because only then does the promise
  // hand over its `resolve`. A release before the request arrives would be lost, so callers wait
  // for the request first.
  let release: (reply: Reply) => void = () => undefined;
  backend.respond(() => new Promise<Reply>((resolve) => (release = resolve)));
  // Wrapped in a function so that the variable is read at the call. Returning `release` itself
  // would hand out the empty function it starts with.
  return { release: (reply) => release(reply) };
}

function showLogin(): ReturnType<typeof renderAuthFrame> {
  return renderAuthFrame({ create: () => provider, initialRoute: '/login' });
}

function type(label: 'Username' | 'Password', text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Looks the button up again at each call, so a check made after a render reads the current props.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

function pressLogin(): void {
  fireEvent.press(loginButton());
}

describe('LoginScreen', () => {
  it('shows its icon, title and subtitle', () => {
    showLogin();
    expect(screen.getByText('Operation Login')).toBeTruthy();
    expect(screen.getByText('Enter credentials to access delivery portal')).toBeTruthy();
    expect(shownIcon('lock-person')).toHaveStyle({ fontSize: 64, color: '#EC4899' });
  });

  it.each<[string, string, string, string | null, string | null]>([
    ['both empty', '', '', 'Please enter username', 'Please enter password'],
    ['a username of spaces', '   ', 'secret', 'Please enter username', null],
    ['an empty password', 'courier', '', null, 'Please enter password'],
  ])(
    'with %s shows the failing rules at once and sends nothing',
    async (_case, name, pass, nameMsg, passMsg) => {
      showLogin();
      type('Username', name);
      type('Password', pass);
      // The rules run on a press and not on typing, so even invalid texts show no message yet.
      expect(screen.queryByText(/^Please enter/)).toBeNull();

      pressLogin();

      // Goes through both messages so that the one not expected is checked as absent too. For the
      // username of spaces, `nameMsg` is set and `passMsg` is null, so the password message must
      // be missing.
      for (const message of ['Please enter username', 'Please enter password']) {
        const expected = message === nameMsg || message === passMsg;
        expect(screen.queryByText(message) !== null).toBe(expected);
      }
      // A request sent by mistake could still be on its way right after the press, and the empty
      // list would then prove nothing.
      await settle();
      expect(backend.requests).toEqual([]);
    },
  );

  it('sends the username trimmed and a password of spaces as typed', async () => {
    showLogin();
    type('Username', '  courier\t');
    type('Password', '   ');

    pressLogin();

    await waitFor(() => expect(backend.requests).toHaveLength(1));
    expect(backend.requests[0]?.body).toBe('{"username":"courier","password":"   "}');
    expect(screen.queryByText(/^Please enter/)).toBeNull();
    // Waits for the refusal so that this sign-in ends within its own test.
    expect(await screen.findByText('Invalid username or password')).toBeTruthy();
  });

  it('keeps a rule message while typing, until the next press', () => {
    showLogin();
    pressLogin();
    type('Username', 'courier');
    expect(screen.getByText('Please enter username')).toBeTruthy();

    // Each press replaces both messages together: 'courier' now passes and clears the username
    // message, while the untouched password fails again.
    pressLogin();

    expect(screen.queryByText('Please enter username')).toBeNull();
    expect(screen.getByText('Please enter password')).toBeTruthy();
  });

  it('toggles the password between hidden and shown', () => {
    showLogin();
    const password = () => screen.getByLabelText('Password');
    expect(password().props.secureTextEntry).toBe(true);
    expect(shownIcon('visibility-off')).toBeTruthy();

    // The button's label names what a press will do, so it changes along with the field and the
    // next lookup needs the other name.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(password().props.secureTextEntry).toBe(false);
    expect(shownIcon('visibility')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('leaves autocorrect and capitalisation off on the username', () => {
    showLogin();
    expect(screen.getByLabelText('Username').props).toMatchObject({
      autoCorrect: false,
      autoCapitalize: 'none',
    });
  });

  it("offers the fields to Android's autofill as username and password", () => {
    showLogin();
    expect(screen.getByLabelText('Username').props.autoComplete).toBe('username');
    expect(screen.getByLabelText('Password').props.autoComplete).toBe('password');
  });

  it('while signing in disables the button with its spinner, then shows the refusal and keeps the fields', async () => {
    const reply = holdReply();
    showLogin();
    type('Username', 'courier');
    type('Password', 'wrong');

    pressLogin();
    await waitFor(() => expect(backend.requests).toHaveLength(1));

    const busyButton = screen.getByRole('button', { name: 'Login' });
    expect(busyButton.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByLabelText('Busy')).toBeTruthy();
    // The visible label gives way to the spinner, yet the lookup by name above still finds the
    // button, so its accessible name must not depend on that text.
    expect(screen.queryByText('Login')).toBeNull();
    // This press must have no effect; the request count at the end of the test shows whether it
    // did.
    fireEvent.press(busyButton);
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);

    reply.release({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'Wrong password for courier' }),
    });

    expect(await screen.findByText('Wrong password for courier')).toBeTruthy();
    expect(screen.getByText('Login')).toBeTruthy();
    expect(loginButton().props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.getByLabelText('Username').props.value).toBe('courier');
    expect(screen.getByLabelText('Password').props.value).toBe('wrong');
    expect(backend.requests).toHaveLength(1);
  });

  it('shows a connection error for an answer that is not an envelope', async () => {
    backend.respond(() => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }));
    showLogin();
    type('Username', 'courier');
    type('Password', 'secret');

    pressLogin();

    // The dot after the prefix asks for at least one more character, so a bare prefix without a
    // cause fails.
    expect(await screen.findByText(/^Connection error: ./)).toBeTruthy();
  });

  it('replaces itself by the ticket list after a successful sign-in', async () => {
    backend.respond(jsonReply(200, accepted));
    const navigator = showLogin();
    type('Username', 'courier');
    type('Password', 'secret');

    pressLogin();

    expect(await screen.findByText(placeholderText('/bookings'))).toBeTruthy();
    // One route on the stack proves a replacement. A push would give '/login' and '/bookings', and
    // going back would lead to the form again.
    expect(routeNames(navigator)).toEqual(['/bookings']);
  });

  it('hides the failure message of a refused sign-in when the next one succeeds', async () => {
    // With faked timers the message's four seconds do not run by the real clock, so its absence at
    // the end comes from the screen hiding it and not from its timer running out. The functions
    // left real are ones that Node's own input and output and promise-based code need to move on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      showLogin();
      type('Username', 'courier');
      type('Password', 'wrong');
      pressLogin();
      expect(await screen.findByText('Invalid username or password')).toBeTruthy();

      backend.respond(jsonReply(200, accepted));
      type('Password', 'secret');
      pressLogin();

      expect(await screen.findByText(placeholderText('/bookings'))).toBeTruthy();
      expect(screen.queryByText('Invalid username or password')).toBeNull();
    } finally {
      // Runs even when an expectation fails, so that faked timers do not leak into the next test.
      jest.useRealTimers();
    }
  });

  it('does nothing more when closed while the sign-in runs', async () => {
    const reply = holdReply();
    const navigator = showLogin();
    type('Username', 'courier');
    type('Password', 'secret');
    pressLogin();
    await waitFor(() => expect(backend.requests).toHaveLength(1));

    // Takes the login screen off the stack while its request is still held back.
    act(() => navigator.dispatch(StackActions.replace('/bookings')));
    reply.release({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, message: 'Refused after closing' }),
    });
    // The provider outlives the screen, so its flag tells when the sign-in has ended although no
    // form is left to show it.
    await waitFor(() => expect(provider.isLoading).toBe(false));
    // Gives the closed screen's handler time to run on after its wait; checked sooner, the message
    // could be absent only because it was not due yet.
    await settle();

    expect(screen.queryByText('Refused after closing')).toBeNull();
    expect(routeNames(navigator)).toEqual(['/bookings']);
  });
});
