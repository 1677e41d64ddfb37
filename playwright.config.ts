import { defineConfig, devices } from '@playwright/test';

import { e2eOrigin } from './e2e/support/e2e_env';
import { findChromium } from './scripts/web/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/global_setup.ts',
  // One backend on one port serves every test, so they run one at a time.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: [['list']],
  use: {
    baseURL: e2eOrigin,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [
    {
      // The staff app, phone first; its screenshots keep the names they had before projects came in.
      name: 'staff-phone',
      testIgnore: 'office/**',
      use: { ...devices['Pixel 7'] },
      snapshotPathTemplate:
        '{snapshotDir}/{testFileDir}/{testFileName}-snapshots/{arg}{-snapshotSuffix}{ext}',
    },
    {
      // The office console, desktop first.
      name: 'office-desktop',
      testMatch: 'office/**/*.e2e.ts',
      use: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false },
    },
  ],
});
