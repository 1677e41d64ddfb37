// @vitest-environment happy-dom
import { createMemoryHistory } from '@tanstack/react-router';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { OfficeClient } from './api/office_client';
import { createOfficeApp } from './office_app';
import { browserLikeFetch } from './testing/browser_like_fetch';
import { addOfficeUser } from '../../server/testing/office_client';
import { createTestBackend, testPassword } from '../../server/testing/test_backend';
import type { TestBackend } from '../../server/testing/test_backend';

// The ticket addresses on the real backend; only the browser's address bar is in memory.
let backend: TestBackend;

// One backend serves all the cases, since they only sign in and open an address and leave nothing
// behind that another case depends on.
beforeAll(async () => {
  backend = await createTestBackend();
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
});

afterAll(() => backend.close());

describe('the ticket addresses', () => {
  it.each([
    ['/office/tickets/new', '/frame/tickets/new', {}],
    ['/office/tickets/import', '/frame/tickets/import', {}],
    ['/office/tickets/12', '/frame/tickets/$id', { id: '12' }],
  ])('%s opens its own page', async (address, routeId, params) => {
    const client = new OfficeClient({ baseUrl: backend.origin, fetch: browserLikeFetch(backend.origin) });
    // Without a session the frame's guard would redirect, and the last match would be the sign-in
    // route.
    await client.signIn('nilar', testPassword);
    const { router } = createOfficeApp({
      client,
      history: createMemoryHistory({ initialEntries: [address] }),
    });

    await router.load();

    // Matches run from the root to the innermost route, so the last one is the page. Were "new"
    // taken for a ticket, the id here would be '/frame/tickets/$id'. Ticket 12 need not exist,
    // because that route's loader turns a failed fetch into null.
    const page = router.state.matches.at(-1);
    expect([page?.routeId, page?.params]).toEqual([routeId, params]);
  });
});
