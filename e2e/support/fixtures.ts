import { test as base } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2eBackend } from './e2e_backend';

export { expect } from '@playwright/test';

/** Every test gets its own backend with a fresh, seeded database, up before the page opens. */
export const test = base.extend<{ backend: E2eBackend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a test uses from this pattern.
    async ({}, provide) => {
      const dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
      const backend = new E2eBackend(join(dir, 'kestrova.db'));
      await backend.start();
      try {
        await provide(backend);
      } finally {
        await backend.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    },
    { auto: true },
  ],
});
