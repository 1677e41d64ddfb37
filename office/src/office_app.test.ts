// @vitest-environment happy-dom
import { createMemoryHistory } from '@tanstack/react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OfficeClient } from './api/office_client';
import { createOfficeApp } from './office_app';
import { browserLikeFetch } from './testing/browser_like_fetch';
import { addOfficeUser } from '../../server/testing/office_client';
import { createTestBackend, testPassword } from '../../server/testing/test_backend';
import type { TestBackend } from '../../server/testing/test_backend';

// The console's router and cache on the real backend; only the browser's address bar is in memory.
let backend: TestBackend;

// Each test gets its own backend because one of them moves the backend's clock 13 hours ahead,
// which would end sessions in tests sharing it.
beforeEach(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
});

afterEach(() => backend.close());

function openConsole(address: string) {
  // The test keeps this client and hands it to the app, so a sign-in made directly through it also
  // counts for the router's guards.
  const client = new OfficeClient({ baseUrl: backend.origin, fetch: browserLikeFetch(backend.origin) });
  const app = createOfficeApp({ client, history: createMemoryHistory({ initialEntries: [address] }) });
  return { ...app, page: () => app.router.state.location };
}

describe('the console without a session', () => {
  // Addresses carry the /office base path, but the noted way back does not, since the router
  // reports locations within its base. The root notes nothing.
  it.each([
    ['/office/board', { next: '/board' }],
    ['/office/board?status=error', { next: '/board?status=error' }],
    ['/office/', {}],
  ])('opens sign-in for %s, noting the way back', async (address, search) => {
    const { router, page } = openConsole(address);

    await router.load();

    expect([page().pathname, page().search]).toEqual(['/sign-in', search]);
  });

  it('opens the page once signed in', async () => {
    const { router, client, page } = openConsole('/office/board');
    // Signing in has to come before the first load: the guard caches the session it finds and
    // never treats it as stale, so a cached null would keep leading to sign-in.
    await client.signIn('nilar', testPassword);

    await router.load();

    expect(page().pathname).toBe('/board');
  });
});

describe('a session that lapses while the console is open', () => {
  it('forgets what the cache held and opens sign-in with the way back to the page', async () => {
    const { router, client, queryClient, page } = openConsole('/office/board?status=error');
    await client.signIn('nilar', testPassword);
    await router.load();
    // No staleTime is set, so fetching with these options a second time asks the server again
    // instead of answering from the cache.
    const tickets = { queryKey: ['tickets'], queryFn: () => client.tickets() };
    await queryClient.fetchQuery(tickets);
    expect(queryClient.getQueryData(['tickets'])).toBeDefined();

    // Past the session's absolute limit (12 hours unless set).
    backend.clock.advance(13 * 3_600_000);
    // The caller still sees the rejection, while the query cache's error handler clears the cache
    // and opens sign-in.
    await expect(queryClient.fetchQuery(tickets)).rejects.toMatchObject({ kind: 'unauthenticated' });
    // That handler starts its navigation without awaiting it, so the address is read only after
    // another load.
    await router.load();

    expect([page().pathname, page().search]).toEqual(['/sign-in', { next: '/board?status=error' }]);
    expect(queryClient.getQueryData(['tickets'])).toBeUndefined();
  });
});
