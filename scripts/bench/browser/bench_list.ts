/**
 * `npm run bench:list`: the time from the list answer's arrival in the page to the first card
 * painted, for 10, 1,000, 10,000 and 50,000 tickets, in the app and in a bare FlatList page drawing
 * the same cards (`bare_list/`), the two alternated in every run and the sizes taken in a rotating
 * order, so both meet the same machine.
 *
 * Chromium is driven through the DevTools protocol with the Network domain never enabled, and the
 * page times itself: the answer's arrival from Resource Timing, the paint from the Element Timing
 * entry of the first card's number. Each run also times a cold `JSON.parse` of the 10,000-ticket
 * body (the first parse in a fresh, empty page), which is what the app's cost beyond 10 tickets is
 * divided by. The last three lines:
 *   overhead vs cold parse: median over runs of (app at 10,000 - app at 10) / cold parse
 *   first card vs bare at 10,000: median over runs of app / bare at 10,000
 *   first card vs bare at 50,000: the same at 50,000
 * Settings: CHROMIUM_PATH (default: chromium on PATH), BENCH_RUNS (default 11), BENCH_PORT (the app's
 * page; the bare page takes the next one; default: any free ports).
 */
import { benchListText } from '../bench_tickets';
import { phone } from './cdp_browser';
import type { CdpBrowser } from './cdp_browser';
import { runListBench } from './list_bench';
import type { ListPages, PageKind } from './list_pages';
import { median } from '../median';

const SMALLEST = 10;
const LARGEST = 10_000;
const LONGEST = 50_000;
const SIZES = [SMALLEST, 1_000, LARGEST, LONGEST] as const;

type Size = (typeof SIZES)[number];

interface Run {
  answerToCardMs: Record<Size, Record<PageKind, number>>;
  coldParseMs: number;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
const signedMs = (value: number): string => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;

async function measureRun(browser: CdpBrowser, pages: ListPages, runIndex: number): Promise<Run> {
  // Odd runs start with the bare page, so neither always comes first.
  const order: PageKind[] = runIndex % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
  const answerToCardMs = {} as Run['answerToCardMs'];
  let coldParseMs = NaN;
  // Each run starts at another size, so none always follows the same one.
  const sizes = SIZES.map((_size, index) => SIZES[(index + runIndex) % SIZES.length] ?? SMALLEST);
  for (const size of sizes) {
    pages.listBody = Buffer.from(benchListText(size, { amounts: 'whole' }), 'utf8');
    const times = {} as Record<PageKind, number>;
    for (const kind of order) {
      const { page, answerToCardMs: time } = await pages.showList(browser, kind);
      await page.close();
      times[kind] = time;
    }
    answerToCardMs[size] = times;
    if (size === LARGEST) coldParseMs = await pages.coldParseMs(browser);
  }
  return { answerToCardMs, coldParseMs };
}

runListBench({ defaultRuns: 11 }, async ({ browser, pages, runs: runCount }) => {
  console.log(
    `${await browser.version()} over the DevTools pipe, Network domain off, ` +
      `${phone.viewport.width}x${phone.viewport.height} phone profile, ${runCount} runs, app and bare alternated\n`,
  );
  const runs: Run[] = [];
  for (let run = 0; run < runCount; run += 1) runs.push(await measureRun(browser, pages, run));

  for (const size of SIZES) {
    const app = runs.map((run) => run.answerToCardMs[size].app);
    const bare = runs.map((run) => run.answerToCardMs[size].bare);
    const differences = runs.map((run) => run.answerToCardMs[size].app - run.answerToCardMs[size].bare);
    const bodyBytes = Buffer.byteLength(benchListText(size, { amounts: 'whole' }));
    console.log(
      `${size.toLocaleString('en-US')} tickets, ${(bodyBytes / 1e6).toFixed(2)} MB body: answer arrived -> first card painted\n` +
        `  app  median ${ms(median(app))}  (runs: ${app.map((value) => value.toFixed(1)).join(', ')})\n` +
        `  bare median ${ms(median(bare))}  (runs: ${bare.map((value) => value.toFixed(1)).join(', ')})\n` +
        `  app - bare per run: ${differences.map(signedMs).join(', ')}; median ${signedMs(median(differences))} ms\n`,
    );
  }
  const cold = runs.map((run) => run.coldParseMs);
  console.log(
    `cold JSON.parse of the ${LARGEST.toLocaleString('en-US')}-ticket body, first in a fresh page: ` +
      `median ${ms(median(cold))}  (runs: ${cold.map((value) => value.toFixed(1)).join(', ')})\n`,
  );
  const overhead = runs.map(
    (run) => (run.answerToCardMs[LARGEST].app - run.answerToCardMs[SMALLEST].app) / run.coldParseMs,
  );
  console.log(`overhead vs cold parse: ${median(overhead).toFixed(2)}`);
  for (const size of [LARGEST, LONGEST] as const) {
    const versusBare = runs.map((run) => run.answerToCardMs[size].app / run.answerToCardMs[size].bare);
    console.log(`first card vs bare at ${size.toLocaleString('en-US')}: ${median(versusBare).toFixed(2)}`);
  }
});
