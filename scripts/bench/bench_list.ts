/**
 * Feeds the ticket list in the browser 10, 1,000 and then 10,000 tickets and prints, for each size,
 * the time from the list answer's arrival in the page to the first card painted, next to the time
 * `JSON.parse` alone takes on the same body in the same page. The last line is the overhead ratio:
 * what 10,000 tickets cost beyond 10, in units of `JSON.parse` of the 10,000-ticket body.
 *
 * It builds the web app against a local fake backend (`fake_backend.ts`), serves both from one
 * origin on 127.0.0.1, signs in through the login screen in Chromium with a phone
 * profile, and measures inside the page: the paint comes from the browser's Element Timing entry
 * for the first card's number, so neither the driver nor a later task delays it. Settings:
 * CHROMIUM_PATH (default: chromium on PATH), BENCH_RUNS (runs per size, default 3), BENCH_PORT
 * (default: any free port).
 */
import { chromium, devices } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { benchListText } from './bench_tickets';
import { FakeBackend } from './fake_backend';
import { median } from './median';
import { findChromium } from '../web/chromium';
import { exportWebApp } from '../web/web_build';

const SMALLEST = 10;
const LARGEST = 10_000;
const SIZES = [SMALLEST, 1_000, LARGEST] as const;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PORT = Number(process.env.BENCH_PORT ?? 0);
const PARSE_REPEATS = 5;
/** The Element Timing name the app gives the first card's number. */
const FIRST_CARD_TIMING = 'first-ticket-number';

function listBody(size: number): Buffer {
  return Buffer.from(benchListText(size, { amounts: 'whole' }), 'utf8');
}

/** Runs in the page before the app: keeps the paint time of the first card's number. */
const probeScript = `
  window.__bench = { paintedAt: null };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === ${JSON.stringify(FIRST_CARD_TIMING)} && window.__bench.paintedAt === null) {
        window.__bench.paintedAt = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
`;

const readTimesScript = `(() => {
  const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('action=list'));
  const answer = answers[answers.length - 1];
  return { arrivedAt: answer ? answer.responseEnd : null, paintedAt: window.__bench.paintedAt };
})()`;

const parseTimesScript = `(async () => {
  const text = await (await fetch('/api/delivery_api.php?action=list')).text();
  const times = [];
  for (let i = 0; i < ${PARSE_REPEATS}; i += 1) {
    const start = performance.now();
    JSON.parse(text);
    times.push(performance.now() - start);
  }
  return times;
})()`;

interface RunResult {
  answerToCardMs: number;
  parseMs: number[];
}

async function measureOnce(browser: Browser, origin: string): Promise<RunResult> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript });
    await page.goto(origin);
    await page.getByLabel('Username', { exact: true }).fill('bench');
    await page.getByLabel('Password', { exact: true }).fill('bench-password');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForFunction('window.__bench.paintedAt !== null', null, { timeout: 180_000 });
    const { arrivedAt, paintedAt } = await page.evaluate<{ arrivedAt: number | null; paintedAt: number }>(
      readTimesScript,
    );
    if (arrivedAt === null) throw new Error('The page made no list request');
    const parseMs = await page.evaluate<number[]>(parseTimesScript);
    return { answerToCardMs: paintedAt - arrivedAt, parseMs };
  } finally {
    await context.close();
  }
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const bytes = (value: number): string => value.toLocaleString('en-US');

/** The web build's JavaScript and fonts, raw and as brotli at its highest quality. */
async function describeBundle(outputDir: string): Promise<string> {
  const files = (await readdir(outputDir, { recursive: true })).map((file) => path.join(outputDir, file));
  const sized = async (extensions: readonly string[]) => {
    let raw = 0;
    let brotli = 0;
    const names: string[] = [];
    for (const file of files.filter((name) => extensions.includes(path.extname(name)))) {
      const content = await readFile(file);
      raw += content.length;
      brotli += brotliCompressSync(content, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
      }).length;
      names.push(path.basename(file).replace(/\.[0-9a-f]{32}(?=\.)/, ''));
    }
    return { raw, brotli, names };
  };
  const js = await sized(['.js']);
  const fonts = await sized(['.ttf', '.otf', '.woff', '.woff2']);
  return (
    `web bundle: JS ${bytes(js.raw)} bytes raw, ${bytes(js.brotli)} brotli; ` +
    `fonts ${bytes(fonts.raw)} bytes raw, ${bytes(fonts.brotli)} brotli (${fonts.names.sort().join(', ')})`
  );
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!existsSync(executablePath)) throw new Error(`Chromium not found at ${executablePath}`);
  const server = new FakeBackend();
  const port = await server.listen(PORT);
  const origin = `http://127.0.0.1:${port}`;
  const outputDir = await mkdtemp(path.join(tmpdir(), 'kestrova-bench-'));
  let browser: Browser | undefined;
  try {
    console.log(`Building the web app against ${origin}/api ...`);
    await exportWebApp({
      projectDir: path.resolve(__dirname, '..', '..'),
      outDir: outputDir,
      apiBaseUrl: `${origin}/api`,
      quiet: true,
    });
    server.webRoot = outputDir;
    console.log(await describeBundle(outputDir));
    browser = await chromium.launch({ executablePath });
    console.log(
      `Chromium ${browser.version()}, ${devices['Pixel 7'].viewport.width}x${devices['Pixel 7'].viewport.height} phone profile, ${RUNS} runs per size\n`,
    );
    const answerToCardBySize = new Map<number, number>();
    let largestParseMs = NaN;
    for (const size of SIZES) {
      server.listBody = listBody(size);
      const runs: RunResult[] = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measureOnce(browser, origin));
      const answerToCard = runs.map((result) => result.answerToCardMs);
      const firstParses = runs.map((result) => result.parseMs[0] ?? NaN);
      const allParses = runs.flatMap((result) => result.parseMs);
      answerToCardBySize.set(size, median(answerToCard));
      if (size === LARGEST) largestParseMs = median(allParses);
      console.log(
        `${size.toLocaleString('en-US')} tickets, ${(server.listBody.length / 1e6).toFixed(2)} MB body\n` +
          `  answer arrived -> first card painted: median ${ms(median(answerToCard))}` +
          `  (runs: ${answerToCard.map(ms).join(', ')})\n` +
          `  JSON.parse alone on that body:       median ${ms(median(allParses))}` +
          `  (first parse per page: ${firstParses.map(ms).join(', ')})\n`,
      );
    }
    const smallest = answerToCardBySize.get(SMALLEST) ?? NaN;
    const largest = answerToCardBySize.get(LARGEST) ?? NaN;
    console.log(`overhead ratio: ${((largest - smallest) / largestParseMs).toFixed(1)}`);
  } finally {
    await browser?.close();
    await server.close();
    await rm(outputDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
