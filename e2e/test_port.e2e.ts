/*
 * Starts a second backend on a port already taken and checks that the refusal names the port, the
 * host and the environment variable to change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2eBackend } from './support/e2e_backend';
import { e2eHost, e2ePort } from './support/e2e_env';
import { expect, test } from './support/fixtures';

test('a second run on the same test port is told to set KESTROVA_E2E_PORT, the setting it chose the port by', async () => {
  // This test's own backend holds the port, as another run's would.
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-port-'));
  try {
    const second = new E2eBackend(join(dir, 'kestrova.db'));

    // A string given to `toThrow` need only be part of the message; port and host come from
    // e2e_env, so the check holds under an overridden port too.
    await expect(second.start()).rejects.toThrow(
      `KESTROVA_E2E_PORT: port ${e2ePort} on ${e2eHost} is already in use (another test run?); stop what holds it, or set KESTROVA_E2E_PORT to a free port`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
