// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { OfficeClient } from './office_client';
import { sessionHint } from './session_hint';
import { addOfficeUser } from '../../../server/testing/office_client';
import { createTestBackend, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { browserLikeFetch } from '../testing/browser_like_fetch';

// The client against the real backend on 127.0.0.1; the page's storage is happy-dom's.
let backend: TestBackend;

// The hint lives in localStorage and one test moves the backend's clock, so each test starts with
// both fresh.
beforeEach(async () => {
  localStorage.clear();
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
});

// The stubbed localStorage has no `clear`, so it must be gone before the next `beforeEach` calls
// it.
afterEach(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

const newClient = () =>
  new OfficeClient({ baseUrl: backend.origin, fetch: browserLikeFetch(backend.origin) });

describe('whether this browser may hold a session', () => {
  it('follows the client’s sign-ins, sign-outs and refusals for want of a session', async () => {
    const client = newClient();
    expect(sessionHint.mayHaveSession()).toBe(false);

    await client.signIn('nilar', testPassword);
    expect(sessionHint.mayHaveSession()).toBe(true);
    await client.signOut();
    expect(sessionHint.mayHaveSession()).toBe(false);

    await client.signIn('nilar', testPassword);
    // Past the session's absolute limit (12 hours unless set): the next request is refused.
    backend.clock.advance(13 * 3_600_000);
    // 13 hours are past the limit of 12. The client clears the hint before it throws, so no
    // sign-out is needed.
    await expect(client.tickets()).rejects.toMatchObject({ kind: 'unauthenticated' });
    expect(sessionHint.mayHaveSession()).toBe(false);
  });

  // The hint is set only after the sign-in request has succeeded, so a rejected one never reaches
  // it.
  it('keeps nothing from a refused sign-in', async () => {
    await expect(newClient().signIn('nilar', 'not-the-password')).rejects.toBeDefined();
    expect(sessionHint.mayHaveSession()).toBe(false);
  });

  it('says maybe where the page’s storage cannot be used, so the server is asked', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    // `getItem` throws, and the hint answers true rather than claim there is no session.
    expect(sessionHint.mayHaveSession()).toBe(true);
    // The stub has no `setItem`, so the call inside throws a TypeError, which `signedIn` must
    // swallow for a sign-in to go on.
    expect(() => sessionHint.signedIn()).not.toThrow();
  });
});
