/**
 * `npm run audit:web`: Lighthouse with its mobile preset on the web build as the real backend serves
 * it, for the login, list and detail screens, one line of the four category scores per screen, then
 * the audits that cost each screen points. Each run starts a fresh backend with the demo data and
 * signs in as a person would.
 *
 * - login: the page loaded at /login in a fresh browser, until the login form shows (through the
 *   splash, as every start does).
 * - list: the page loaded at /bookings, signed in, until the first ticket card shows.
 * - detail: it has no address of its own to load, so its performance is measured over the tap on the
 *   list's first card until the ticket shows (Lighthouse's timespan: blocking time and layout
 *   shifts), the other categories on the detail screen as it then stands (a snapshot).
 *
 * Each loaded screen's line names its largest contentful paint's element. With KESTROVA_AUDIT_RUNS
 * above 1 the whole audit runs that often (a fresh backend and browser each time), each run's scores
 * are printed, then each screen's lowest performance score, `login lowest: performance N` first.
 *
 * Settings: KESTROVA_AUDIT_PORT (default 18090; the build is made for that address), KESTROVA_AUDIT_RUNS
 * (default 1), CHROMIUM_PATH (default: chromium on PATH). The full reports of the last run go to
 * audit-reports/, one HTML file per screen and mode.
 */
import type * as Lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'puppeteer-core';

import { launchAuditBrowser, lighthouseApi, printScores, resultOf, writeReports } from './lighthouse_screens';
import type { ScreenAudit } from './lighthouse_screens';
import { defaultSettings } from '../../server/settings';
import { startServer } from '../../server/start/server';
import { ensureWebBuild } from '../web/web_build';

const projectDir = resolve(__dirname, '..', '..');
const port = Number(process.env.KESTROVA_AUDIT_PORT ?? 18090);
const runs = Number(process.env.KESTROVA_AUDIT_RUNS ?? 1);
const origin = `http://127.0.0.1:${port}`;
const webRoot = 'dist-audit';
const reportDir = join(projectDir, 'audit-reports');
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Long enough for the 2 s splash, a cold start on a busy machine and a slow list. */
const screenTimeoutMs = 30_000;

const selectors = {
  username: 'input[aria-label="Username"]',
  password: 'input[aria-label="Password"]',
  login: '[role="button"][aria-label="Login"], button[aria-label="Login"]',
  ticketCard: '[data-testid="status-chip"]',
  detail: 'textarea[aria-label="Action notes"]',
};

type Category = (typeof categories)[number];
type WebAudit = ScreenAudit<Category>;

/**
 * The list's paints as the page saw them in the audited load: every largest-contentful-paint entry
 * Chrome made (size and time) and when the first ticket card was painted.
 */
const listPaintsScript = `new Promise((resolve) => {
  const found = { lcps: [], firstCard: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) found.lcps.push({ size: entry.size, at: Math.round(entry.startTime) });
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-ticket-number') found.firstCard = Math.round(entry.renderTime);
    }
  }).observe({ type: 'element', buffered: true });
  setTimeout(() => resolve(found), 0);
})`;

interface ListPaints {
  lcps: { size: number; at: number }[];
  firstCard: number | null;
}

/**
 * Why the list's largest paint is the splash's: every start draws the splash first, and Chrome names
 * a later paint only when it is larger; a timespan, which could begin at the list, has no such metric.
 */
function listPaintNotes({ lcps, firstCard }: ListPaints): string[] {
  const entries = lcps.map(({ size, at }) => `${size} px² at ${at} ms`).join(', ') || 'none';
  const afterCard = firstCard === null ? [] : lcps.filter(({ at }) => at >= firstCard);
  return [
    `  list's own paints: Chrome's largest-paint entries ${entries}; first ticket card painted at ` +
      `${firstCard ?? '-'} ms (observed, unthrottled); entries from the list: ${afterCard.length}`,
  ];
}

async function main(): Promise<void> {
  if (!Number.isInteger(runs) || runs < 1)
    throw new Error('KESTROVA_AUDIT_RUNS must be a whole number of at least 1');
  await ensureWebBuild({
    projectDir,
    outDir: webRoot,
    apiBaseUrl: `${origin}/api`,
    log: (line) => console.log(line),
  });
  const allRuns: WebAudit[][] = [];
  for (let run = 1; run <= runs; run += 1) {
    if (runs > 1) console.log(`run ${run} of ${runs}`);
    const audits = await auditOnce();
    printScores(audits, categories);
    allRuns.push(audits);
  }
  if (runs > 1) printLowest(allRuns);
  await writeReports(allRuns[allRuns.length - 1] ?? [], reportDir);
}

/** One audit of the three screens, on a fresh backend with the demo data and a fresh browser. */
async function auditOnce(): Promise<WebAudit[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-audit-'));
  const server = await startServer({
    settings: {
      ...defaultSettings,
      host: '127.0.0.1',
      port,
      dbFile: join(dataDir, 'kestrova.db'),
      webRoot: resolve(projectDir, webRoot),
    },
    demoData: true,
    log: { level: 'warn' },
  });
  const browser = await launchAuditBrowser();
  try {
    return await auditScreens(await browser.newPage());
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function auditScreens(page: Page): Promise<WebAudit[]> {
  const { navigation, snapshot, startTimespan } = await lighthouseApi();
  const flags: Lighthouse.Flags = { onlyCategories: [...categories], logLevel: 'error' };

  const login = await navigation(
    page,
    async () => {
      await page.goto(`${origin}/login`);
      await page.waitForSelector(selectors.username, { timeout: screenTimeoutMs });
    },
    { flags },
  );
  await signIn(page);

  // Signed in: the stored session must survive Lighthouse's start of the load.
  const list = await navigation(
    page,
    async () => {
      await page.goto(`${origin}/bookings`);
      await page.waitForSelector(selectors.ticketCard, { timeout: screenTimeoutMs });
    },
    { flags: { ...flags, disableStorageReset: true } },
  );
  const listPaints = await page.evaluate(listPaintsScript);

  const opening = await startTimespan(page, { flags });
  await page.click(selectors.ticketCard);
  await page.waitForSelector(selectors.detail, { timeout: screenTimeoutMs });
  const detailTimespan = await opening.endTimespan();
  const detailSnapshot = await snapshot(page, { flags });

  const loaded = (result: { lhr: Lighthouse.Result } | undefined) => {
    const lhr = resultOf(result);
    return { performance: lhr, accessibility: lhr, 'best-practices': lhr, seo: lhr };
  };
  return [
    { screen: 'login', results: loaded(login) },
    { screen: 'list', results: loaded(list), notes: listPaintNotes(listPaints as ListPaints) },
    {
      screen: 'detail',
      results: {
        performance: resultOf(detailTimespan),
        accessibility: resultOf(detailSnapshot),
        'best-practices': resultOf(detailSnapshot),
        seo: resultOf(detailSnapshot),
      },
    },
  ];
}

async function signIn(page: Page): Promise<void> {
  const staff = 'demo';
  await page.type(selectors.username, staff);
  await page.type(selectors.password, defaultSettings.demoPassword);
  await page.click(selectors.login);
  await page.waitForSelector(selectors.ticketCard, { timeout: screenTimeoutMs });
}

/** Each screen's lowest performance score over the runs. */
function printLowest(allRuns: WebAudit[][]): void {
  const screens = allRuns[0]?.map(({ screen }) => screen) ?? [];
  for (const screen of screens) {
    const scores = allRuns.map(
      (audits) =>
        audits.find((audit) => audit.screen === screen)?.results.performance?.categories.performance?.score ??
        0,
    );
    const all = scores.map((value) => Math.round(value * 100));
    console.log(`${screen} lowest: performance ${Math.min(...all)} (runs: ${all.join(', ')})`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
