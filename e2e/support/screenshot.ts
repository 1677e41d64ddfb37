import type { Page } from '@playwright/test';
import { join } from 'node:path';

import { screenshotDir } from './e2e_env';

/** Keeps what the test saw, as e2e/screenshots/<name>.png (git-ignored). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}
