/**
 * `npm run bench:slow-network`: the app's start on a 3G-like network (400 ms round trip, 400 kbit/s
 * each way, Chromium's own throttling, an empty cache), beside a bare page of the same libraries
 * (`bare_login/`: the splash for two seconds, then a login form). Both are served by the real backend,
 * with its compressed copies, and alternated in every run so both meet the same machine.
 *
 * Per page, timed by the page itself from its navigation's start:
 *   first paint: the first contentful paint (before any script has run, for the app: index.html's splash);
 *   login usable: the first frame after the username field and the Login button are in the page.
 * The last lines: `first paint: X s` (the app's median) and `login usable vs bare: Y` (median over
 * runs of app / bare). Settings: CHROMIUM_PATH (default: chromium on PATH), BENCH_RUNS (default 5).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportBarePage } from './bare_list/bare_list_build';
import { CdpBrowser, phone } from './cdp_browser';
import { defaultSettings } from '../../../server/settings';
import { startServer } from '../../../server/start/server';
import type { RunningServer } from '../../../server/start/server';
import { freePort } from '../../../server/testing/backend_process';
import { findChromium } from '../../web/chromium';
import { exportWebApp } from '../../web/web_build';
import { median } from '../median';

const projectDir = path.resolve(__dirname, '..', '..', '..');

/** DevTools' throttling: per-request latency and bytes per second down and up. */
const slowNetwork = { offline: false, latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000 };

type PageKind = 'app' | 'bare';

interface Start {
  firstPaintMs: number;
  loginUsableMs: number;
  /** Bytes over the network until the login was usable (compressed where the server compressed). */
  transferredBytes: number;
}

/** Runs before the page's own scripts: resolves `__slow.usable` at the first frame with the login form. */
const probeScript = `
  window.__slow = {};
  window.__slow.usable = new Promise((resolve) => {
    const ready = () =>
      document.querySelector('input[aria-label="Username"]') &&
      [...document.querySelectorAll('[role="button"]')].some((element) => element.textContent.trim() === 'Login');
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
`;

const measuresScript = `window.__slow.usable.then((usableAt) => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')];
  return {
    firstPaintMs: paint ? paint.startTime : NaN,
    loginUsableMs: usableAt,
    transferredBytes: entries.reduce((sum, entry) => sum + entry.transferSize, 0),
  };
})`;

async function serve(webRoot: string, dataDir: string): Promise<{ server: RunningServer; origin: string }> {
  const port = await freePort();
  const server = await startServer({
    settings: {
      ...defaultSettings,
      host: '127.0.0.1',
      port,
      dbFile: path.join(dataDir, `${path.basename(webRoot)}.db`),
      webRoot,
    },
    demoData: false,
    log: { level: 'warn' },
  });
  return { server, origin: `http://127.0.0.1:${port}` };
}

async function measureStart(browser: CdpBrowser, origin: string): Promise<Start> {
  const page = await browser.newPage();
  try {
    await page.send('Network.enable');
    await page.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.send('Network.emulateNetworkConditions', slowNetwork);
    await page.addScriptOnNewDocument(probeScript);
    await page.navigate(`${origin}/`);
    return await page.evaluate<Start>(measuresScript);
  } finally {
    await page.close();
  }
}

const seconds = (ms: number): string => (ms / 1000).toFixed(2);

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number of at least 1');
  const work = await mkdtemp(path.join(tmpdir(), 'kestrova-bench-slow-'));
  const servers: RunningServer[] = [];
  let browser: CdpBrowser | undefined;
  try {
    const roots = { app: path.join(work, 'app'), bare: path.join(work, 'bare') };
    const apiBaseUrl = 'http://127.0.0.1:8080/api';
    console.log('Building the app and the bare login page ...');
    await Promise.all([
      exportWebApp({ projectDir, outDir: roots.app, apiBaseUrl, quiet: true }),
      exportBarePage({
        projectDir,
        outDir: roots.bare,
        apiBaseUrl,
        entryFile: path.join(__dirname, 'bare_login', 'bare_login_entry.tsx'),
      }),
    ]);
    const app = await serve(roots.app, work);
    const bare = await serve(roots.bare, work);
    servers.push(app.server, bare.server);
    const origins: Record<PageKind, string> = { app: app.origin, bare: bare.origin };

    browser = await CdpBrowser.launch(findChromium());
    console.log(
      `${await browser.version()}, ${phone.viewport.width}x${phone.viewport.height} phone profile, ` +
        `${slowNetwork.latency} ms latency, ${(slowNetwork.downloadThroughput * 8) / 1000} kbit/s each way, ` +
        `empty cache, ${runs} runs, app and bare alternated\n`,
    );
    const results: Record<PageKind, Start>[] = [];
    for (let run = 0; run < runs; run += 1) {
      const order: PageKind[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
      const result = {} as Record<PageKind, Start>;
      for (const kind of order) result[kind] = await measureStart(browser, origins[kind]);
      results.push(result);
      console.log(
        `run ${run + 1}: ` +
          (['app', 'bare'] as const)
            .map(
              (kind) =>
                `${kind} first paint ${seconds(result[kind].firstPaintMs)} s, login usable ` +
                `${seconds(result[kind].loginUsableMs)} s, ${(result[kind].transferredBytes / 1000).toFixed(0)} KB`,
            )
            .join('; '),
      );
    }
    const medianOf = (kind: PageKind, key: keyof Start) => median(results.map((result) => result[kind][key]));
    console.log('');
    for (const kind of ['app', 'bare'] as const) {
      console.log(
        `${kind}: first paint median ${seconds(medianOf(kind, 'firstPaintMs'))} s, login usable median ` +
          `${seconds(medianOf(kind, 'loginUsableMs'))} s, ` +
          `${(medianOf(kind, 'transferredBytes') / 1000).toFixed(0)} KB over the network before it`,
      );
    }
    const ratios = results.map((result) => result.app.loginUsableMs / result.bare.loginUsableMs);
    console.log(`first paint: ${seconds(medianOf('app', 'firstPaintMs'))} s`);
    console.log(`login usable vs bare: ${median(ratios).toFixed(2)}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => server.stop()));
    await rm(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
