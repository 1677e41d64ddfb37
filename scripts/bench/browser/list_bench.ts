/**
 * What the list benchmarks share: their settings, both pages built and served, Chromium launched,
 * and all of it closed again whatever the measurement did.
 */
import path from 'node:path';

import { CdpBrowser } from './cdp_browser';
import { ListPages } from './list_pages';
import { findChromium } from '../../web/chromium';

const projectDir = path.resolve(__dirname, '..', '..', '..');

export interface ListBench {
  browser: CdpBrowser;
  pages: ListPages;
  /** BENCH_RUNS, a whole number of at least 1. */
  runs: number;
}

export interface ListBenchOptions {
  /** The runs when BENCH_RUNS is not set. */
  defaultRuns: number;
  /** Throws on a setting of the benchmark's own, before anything is built. */
  checkSettings?: () => void;
}

/**
 * Reads BENCH_RUNS and BENCH_PORT, checks the settings, builds both pages, prints their bundles'
 * sizes and launches Chromium for `measure`. A failure is printed and sets the exit code.
 */
export function runListBench(
  { defaultRuns, checkSettings }: ListBenchOptions,
  measure: (bench: ListBench) => Promise<void>,
): void {
  const start = async () => {
    const runs = Number(process.env.BENCH_RUNS ?? defaultRuns);
    if (!Number.isInteger(runs) || runs < 1)
      throw new Error('BENCH_RUNS must be a whole number of at least 1');
    checkSettings?.();
    console.log('Building the app and the bare list page ...');
    const pages = await ListPages.start(projectDir, Number(process.env.BENCH_PORT ?? 0));
    let browser: CdpBrowser | undefined;
    try {
      for (const line of await pages.describeBundles()) console.log(line);
      browser = await CdpBrowser.launch(findChromium());
      await measure({ browser, pages, runs });
    } finally {
      await browser?.close();
      await pages.close();
    }
  };
  start().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
