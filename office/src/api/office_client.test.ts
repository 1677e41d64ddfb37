/*
 * Runs `OfficeClient` over HTTP against one backend that the whole file shares, covering sign-in,
 * ticket queries, the CSRF token and staff accounts. Successful calls are checked by their
 * answers; failing ones go through `refusal`, whose result is read as the `OfficeApiError` the
 * client threw. Accounts added by one test stay for the others, so a new test that adds staff can
 * change the list another one expects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OfficeClient } from './office_client';
import { testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { browserLikeFetch } from '../testing/browser_like_fetch';
import { createOfficeTestBackend, officeClientOf, refusal } from '../testing/office_test_backend';

// The client against the real backend on 127.0.0.1, with a real database.
let backend: TestBackend;

beforeAll(async () => {
  backend = await createOfficeTestBackend();
});

// Returning the result of `close` makes Vitest wait until the backend has shut down.
afterAll(() => backend.close());

const newClient = () => officeClientOf(backend);

describe('OfficeClient', () => {
  it('signs in, reads the session and the day, signs out, and then needs a sign-in again', async () => {
    const client = newClient();

    // Signing in also stores the session's CSRF token in the client; the later `signOut`, a
    // DELETE, has to send it.
    const session = await client.signIn('nilar', testPassword);
    expect(session.user).toEqual({ username: 'nilar', full_name: 'Nilar Aye' });
    expect((await client.session()).user.username).toBe('nilar');
    // The limit is a string because it goes into the address as a query parameter.
    expect(await client.tickets({ limit: '5' })).toMatchObject({ tickets: [], next_cursor: null });

    await client.signOut();

    const after = await refusal(client.session());
    expect([after.status, after.kind, after.isSignInNeeded]).toEqual([401, 'unauthenticated', true]);
  });

  // All three cases get the same kind and message, so the answer does not tell whether the name or
  // the password was wrong. The staff member's password is the right one, yet a staff account
  // cannot open an office session.
  it.each([
    ['a wrong password', 'nilar', 'not the password', 'invalid-credentials', 'Invalid username or password'],
    ['an unknown name', 'nobody', testPassword, 'invalid-credentials', 'Invalid username or password'],
    ['a staff member', 'demo', testPassword, 'invalid-credentials', 'Invalid username or password'],
  ])('reads the refusal of %s as the API words it', async (_case, username, password, kind, message) => {
    const error = await refusal(newClient().signIn(username, password));

    // The status is 401 here too, but `isSignInNeeded` also wants the kind "unauthenticated", so a
    // mistyped password is not taken for a lapsed session.
    expect([error.status, error.kind, error.message, error.isSignInNeeded]).toEqual([
      401,
      kind,
      message,
      false,
    ]);
  });

  it('gives the bad members of a request by member', async () => {
    const client = newClient();
    await client.signIn('nilar', testPassword);

    // Both members are bad, a limit of 0 and a month 13, and one refusal has to name them both.
    const error = await refusal(client.tickets({ limit: '0', date: '2026-13-40' }));

    expect([error.status, error.kind]).toEqual([400, 'invalid-request']);
    // Sorted, so the test does not depend on the order in which the server lists its problems.
    expect(Object.keys(error.byMember).sort()).toEqual(['date', 'limit']);
    expect(error.byMember.limit?.[0]).toMatch(/\S/);
  });

  it('sends the CSRF token with a change: the same cookie without it is refused', async () => {
    // One fetch for both clients means one set of cookies, while the CSRF token is a private field
    // of each client.
    const cookies = browserLikeFetch(backend.origin);
    const signedIn = new OfficeClient({ baseUrl: backend.origin, fetch: cookies });
    // Carries the session cookie but never learnt the token, as a page of another site would.
    const tokenless = new OfficeClient({ baseUrl: backend.origin, fetch: cookies });
    await signedIn.signIn('nilar', testPassword);

    // Its token is still null, so `request` leaves out the x-csrf-token header and the DELETE is
    // refused with 403, not 401: the session itself is known.
    const refused = await refusal(tokenless.signOut());
    expect([refused.status, refused.kind]).toEqual([403, 'csrf-token-refused']);

    await signedIn.signOut();
    expect((await refusal(signedIn.session())).isSignInNeeded).toBe(true);
  });

  it('adds a staff member with a made password, changes the account, and reads the refusals', async () => {
    const client = newClient();
    await client.signIn('nilar', testPassword);

    const added = await client.addStaff({ username: 'zaw', full_name: 'Zaw Min' });
    expect(added.staff).toMatchObject({ username: 'zaw', full_name: 'Zaw Min', disabled: false });
    // Four groups of five joined by hyphens, 23 characters in all.
    expect(added.password).toMatch(/^[a-z0-9]{5}(-[a-z0-9]{5}){3}$/);
    expect((await client.changeStaff('zaw', 'disable')).staff.disabled).toBe(true);
    expect((await client.changeStaff('zaw', 'enable')).staff.disabled).toBe(false);
    // Nobody has signed in as zaw, so there is no session to end.
    expect(await client.changeStaff('zaw', 'end-sessions')).toMatchObject({ ended_sessions: 0 });
    // A typed password is not sent back; only one the server made is in the answer, as the next
    // call shows.
    expect((await client.setStaffPassword('zaw', 'a typed password')).password).toBeUndefined();
    expect((await client.setStaffPassword('zaw')).password).toMatch(/^[a-z0-9]{5}-/);
    // The office user nilar is not in the list: it holds staff accounts only.
    expect((await client.staff()).staff.map((member) => member.username)).toEqual(['demo', 'zaw']);

    const taken = await refusal(client.addStaff({ username: 'demo', full_name: 'Aung Min' }));
    expect([taken.status, taken.kind, taken.byMember.username]).toEqual([
      409,
      'username-taken',
      ['is taken by another account'],
    ]);
    // A password the account rules refuse gives 422 under the member `password`, unlike the 409
    // for a name already taken.
    const short = await refusal(client.setStaffPassword('zaw', 'short'));
    expect([short.status, short.kind, Object.keys(short.byMember)]).toEqual([
      422,
      'invalid-account',
      ['password'],
    ]);
    const unknown = await refusal(client.changeStaff('nobody', 'disable'));
    expect([unknown.status, unknown.kind]).toEqual([404, 'staff-not-found']);
  });
});
