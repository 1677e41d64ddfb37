import { browserLikeFetch } from './browser_like_fetch';
import { addOfficeUser } from '../../../server/testing/office_client';
import { createTestBackend, testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { OfficeApiError } from '../api/office_api_error';
import { OfficeClient } from '../api/office_client';

/** The real backend on 127.0.0.1 with the office user "nilar" and the staff member "demo". */
export async function createOfficeTestBackend(
  options: Parameters<typeof createTestBackend>[0] = {},
): Promise<TestBackend> {
  const backend = await createTestBackend(options);
  await addOfficeUser(backend, 'nilar', 'Nilar Aye');
  await backend.users.add({ username: 'demo', fullName: 'Aung Min', password: testPassword });
  return backend;
}

/** A client of `backend` that keeps and sends cookies as the console's page does. */
export function officeClientOf(backend: TestBackend): OfficeClient {
  return new OfficeClient({ baseUrl: backend.origin, fetch: browserLikeFetch(backend.origin) });
}

/** The OfficeApiError `promise` is refused with; anything else fails the test. */
export async function refusal(promise: Promise<unknown>): Promise<OfficeApiError> {
  const error = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  if (!(error instanceof OfficeApiError)) throw new Error(`expected an OfficeApiError, got ${String(error)}`);
  return error;
}
