/**
 * `npm run audit:office`: Lighthouse with its desktop preset on the office console as the compiled
 * backend (`dist-server/main.js --demo-data`) serves it, for the sign-in, board and ticket pages:
 * `office <screen>: performance N, accessibility N, best-practices N` per screen, then the audits
 * that cost each screen points. Each page is a navigation of its own address:
 *
 * - sign-in: /office/sign-in in a fresh browser, until its button shows;
 * - board: /office/, signed in as the demo office user, until the day's table shows;
 * - ticket: the board's first ticket at /office/tickets/<id>, until its members show.
 *
 * Settings: KESTROVA_OFFICE_ROOT (the console's build, as `npm run build:office` makes it; default
 * office/dist), KESTROVA_AUDIT_PORT (default: a free port), CHROMIUM_PATH (default: chromium on PATH).
 * The full reports go to audit-reports/office-<screen>.html.
 */
import type * as Lighthouse from 'lighthouse';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';

import { launchAuditBrowser, lighthouseApi, printScores, resultOf, writeReports } from './lighthouse_screens';
import type { ScreenAudit } from './lighthouse_screens';
import { defaultSettings, loadSettings } from '../../server/settings';
import { demoOfficeUser } from '../../server/store/demo_seed';
import { startCompiledBackend } from '../web/compiled_backend';
import { ensureOfficeBuild } from '../web/office_build';

const projectDir = resolve(__dirname, '..', '..');
// The console's build, where `npm run build:office` puts it.
const officeRoot = loadSettings(process.env).officeRoot;
const reportDir = join(projectDir, 'audit-reports');
const categories = ['performance', 'accessibility', 'best-practices'] as const;
/** Long enough for a cold start on a busy machine. */
const screenTimeoutMs = 30_000;

type Category = (typeof categories)[number];

const selectors = {
  username: 'input[name="username"]',
  password: 'input[name="password"]',
  signIn: 'form[aria-label="Sign in"] button[type="submit"]',
  ticketLink: 'table.tickets tbody a[href*="/office/tickets/"]',
  ticketMembers: 'table.members tbody tr',
};

async function main(): Promise<void> {
  await ensureOfficeBuild({ projectDir, outDir: officeRoot, log: (line) => console.log(line) });
  const backend = await startCompiledBackend({
    projectDir,
    officeRoot,
    port: Number(process.env.KESTROVA_AUDIT_PORT ?? 0),
  });
  try {
    const browser = await launchAuditBrowser();
    try {
      const audits = await auditScreens(await browser.newPage(), backend.origin);
      printScores(audits, categories, 'office ');
      await writeReports(audits, reportDir, 'office-');
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
}

async function auditScreens(page: Page, origin: string): Promise<ScreenAudit<Category>[]> {
  const { navigation, desktopConfig } = await lighthouseApi();
  const flags: Lighthouse.Flags = { onlyCategories: [...categories], logLevel: 'error' };
  const load = async (path: string, shown: string, keepSession: boolean) =>
    resultOf(
      await navigation(
        page,
        async () => {
          await page.goto(`${origin}${path}`);
          await page.waitForSelector(shown, { timeout: screenTimeoutMs });
        },
        // Signed in: the session cookie must survive Lighthouse's start of the load.
        { config: desktopConfig, flags: { ...flags, disableStorageReset: keepSession } },
      ),
    );
  const all = (lhr: Lighthouse.Result) => ({ performance: lhr, accessibility: lhr, 'best-practices': lhr });

  const signIn = await load('/office/sign-in', selectors.signIn, false);
  await page.type(selectors.username, demoOfficeUser.username);
  await page.type(selectors.password, defaultSettings.demoPassword);
  await page.click(selectors.signIn);
  await page.waitForSelector(selectors.ticketLink, { timeout: screenTimeoutMs });

  const board = await load('/office/', selectors.ticketLink, true);
  const ticketPath = await page.$eval(
    selectors.ticketLink,
    (link) => new URL((link as HTMLAnchorElement).href).pathname,
  );
  const ticket = await load(ticketPath, selectors.ticketMembers, true);
  return [
    { screen: 'sign-in', results: all(signIn) },
    { screen: 'board', results: all(board) },
    { screen: 'ticket', results: all(ticket) },
  ];
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
