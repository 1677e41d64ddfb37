/**
 * `npm run bench:office`: the office board on a day of 2,000 tickets, served by the compiled backend.
 *
 * 1. First rows: from the day's answer's arrival in the page (Resource Timing) to the paint of the
 *    first row's time (Element Timing, marked by the same probe in both pages), in the console's
 *    board (signed in through its sign-in page) and in the bare board (`bare_board/`: the same
 *    request, the same cells and style sheet, plain React rows), the two alternated in every run
 *    and the order turned each run. Prints each page's median and the median of board / bare.
 * 2. Typing a search: "/" and then a search typed key by key at about 8 keys a second, until the
 *    board shows the matches; prints the longest task (Long Tasks API), the longest gap between
 *    animation frames and the longest time scripts blocked a frame of over 50 ms (Long Animation
 *    Frames) from the first key to the matches drawn, per run and the worst of all.
 *
 * Chromium is driven over the DevTools pipe with the Network domain never enabled, on a 1,280 x 800
 * desk. Settings: KESTROVA_OFFICE_ROOT (the console's build, as `npm run build:office` makes it;
 * default office/dist), CHROMIUM_PATH (default: chromium on PATH), BENCH_RUNS (default 9), BENCH_PORT
 * (default: a free port).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildBareBoard } from './bare_board/bare_board_build';
import { CdpBrowser, desk } from './cdp_browser';
import type { CdpPage } from './cdp_browser';
import { defaultSettings, loadSettings } from '../../../server/settings';
import { demoOfficeUser, demoStaff } from '../../../server/store/demo_seed';
import { findChromium } from '../../web/chromium';
import { startCompiledBackend } from '../../web/compiled_backend';
import type { CompiledBackend } from '../../web/compiled_backend';
import { ensureOfficeBuild } from '../../web/office_build';
import { benchTicketFields } from '../bench_tickets';
import { median } from '../median';

const projectDir = path.resolve(__dirname, '..', '..', '..');
// The console's build, where `npm run build:office` puts it.
const officeRoot = loadSettings(process.env).officeRoot;
const dayTickets = 2000;
const api = '/api/office/v1';
/** Matches "Client 12", "Client 120" to "Client 129" and "Client 1200" to "Client 1299". */
const searchText = 'client 12';
const searchMatches = 111;
/** A quick typist: about 8 keys a second. */
const keyIntervalMs = 120;
/** How long the bare page sits still before it loads the day: the board is as settled by its sign-in. */
const bareSettleMs = 1000;

type PageKind = 'board' | 'bare';

/** Runs in each page before its own scripts: marks the first row's time cell for Element Timing. */
const probeScript = `
  window.__bench = { paintedAt: null };
  window.__bench.painted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === 'first-row' && window.__bench.paintedAt === null) {
          window.__bench.paintedAt = entry.renderTime || entry.loadTime;
          resolve(window.__bench.paintedAt);
        }
      }
    }).observe({ type: 'element', buffered: true });
  });
  // Marked as soon as the row is in the document, before it is first painted.
  new MutationObserver((changes, observer) => {
    const cell = document.querySelector('table.tickets tbody tr td:nth-child(2)');
    if (cell === null) return;
    cell.setAttribute('elementtiming', 'first-row');
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
`;

/** Once the first row is painted: the day's answer's arrival and that paint, on the page's clock. */
const answerAndPaintScript = `window.__bench.painted.then((paintedAt) => {
  const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('${api}/tickets?'));
  const answer = answers[answers.length - 1];
  return { arrivedAt: answer ? answer.responseEnd : null, paintedAt };
})`;

/**
 * Starts watching long tasks, long animation frames (Chromium's record of a frame over 50 ms, with
 * the time its scripts blocked it) and the gaps between animation frames; `window.__typing.stop()`
 * gives the worst of each.
 */
const typingProbeScript = `(() => {
  const worst = { task: 0, gap: 0, blocked: 0 };
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) worst.task = Math.max(worst.task, entry.duration);
  });
  tasks.observe({ type: 'longtask' });
  const frames = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) worst.blocked = Math.max(worst.blocked, entry.blockingDuration);
  });
  frames.observe({ type: 'long-animation-frame' });
  let running = true;
  let last = performance.now();
  const frame = (now) => {
    worst.gap = Math.max(worst.gap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__typing = {
    stop: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
      running = false;
      for (const entry of tasks.takeRecords()) worst.task = Math.max(worst.task, entry.duration);
      for (const entry of frames.takeRecords()) worst.blocked = Math.max(worst.blocked, entry.blockingDuration);
      tasks.disconnect();
      frames.disconnect();
      resolve(worst);
    }))),
  };
})()`;

interface Session {
  cookie: string;
  csrf: string;
}

async function signInByApi(origin: string): Promise<Session> {
  const answer = await fetch(`${origin}${api}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ username: demoOfficeUser.username, password: defaultSettings.demoPassword }),
  });
  if (answer.status !== 200) throw new Error(`Office sign-in answered ${answer.status}`);
  const cookie = (answer.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
  const { csrf_token: csrf } = (await answer.json()) as { csrf_token: string };
  return { cookie, csrf };
}

/** Fills today (where the server is) up to `dayTickets` with bench tickets, through the office import. */
async function fillTheDay(origin: string): Promise<string> {
  const session = await signInByApi(origin);
  const day = (await (
    await fetch(`${origin}${api}/tickets?limit=1`, { headers: { cookie: session.cookie } })
  ).json()) as { date: string; counts: Record<string, number> };
  const already = Object.values(day.counts).reduce((sum, count) => sum + count, 0);
  const lines = Array.from({ length: dayTickets - already }, (_, index) => {
    const id = index + 1;
    const minutes = 8 * 60 + ((id * 7) % (14 * 60));
    return JSON.stringify({
      ...benchTicketFields(id),
      username: demoStaff[id % demoStaff.length]?.username,
      ticket_no: `BENCH-${String(id).padStart(5, '0')}`,
      booking_date: day.date,
      booking_time: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`,
    });
  });
  const saved = await fetch(`${origin}${api}/tickets/import?dry_run=false`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-ndjson',
      cookie: session.cookie,
      origin,
      'x-csrf-token': session.csrf,
    },
    body: `${lines.join('\n')}\n`,
  });
  if (saved.status !== 201) throw new Error(`The import answered ${saved.status}: ${await saved.text()}`);
  return day.date;
}

async function signInToBoard(page: CdpPage, origin: string): Promise<void> {
  await page.navigate(`${origin}/office/sign-in`);
  await page.type(`document.querySelector('input[name="username"]')`, demoOfficeUser.username);
  await page.type(`document.querySelector('input[name="password"]')`, defaultSettings.demoPassword);
  await page.click(`document.querySelector('form[aria-label="Sign in"] button[type="submit"]')`);
}

async function loadBareBoard(page: CdpPage, origin: string): Promise<void> {
  await page.navigate(`${origin}/`);
  await page.waitFor(`typeof window.loadBoard === 'function'`);
  await page.evaluate(`fetch('${api}/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(${JSON.stringify({ username: demoOfficeUser.username, password: defaultSettings.demoPassword })}),
  }).then((answer) => { if (answer.status !== 200) throw new Error('sign-in answered ' + answer.status); })`);
  await page.evaluate(`new Promise((resolve) => setTimeout(resolve, ${bareSettleMs}))`);
  await page.evaluate('window.loadBoard()');
}

/** Opens `kind` in a fresh page; resolves with it and the milliseconds from the answer to the first row. */
async function showBoard(
  browser: CdpBrowser,
  backend: CompiledBackend,
  kind: PageKind,
): Promise<{ page: CdpPage; firstRowMs: number }> {
  const page = await browser.newPage(desk);
  try {
    await page.addScriptOnNewDocument(probeScript);
    if (kind === 'board') await signInToBoard(page, backend.origin);
    else await loadBareBoard(page, backend.origin);
    const { arrivedAt, paintedAt } = await page.evaluate<{ arrivedAt: number | null; paintedAt: number }>(
      answerAndPaintScript,
    );
    if (arrivedAt === null) throw new Error(`The ${kind} page asked for no tickets`);
    const rows = await page.evaluate<number>(
      `document.querySelectorAll('table.tickets tbody tr td:nth-child(2)').length`,
    );
    if (rows === 0) throw new Error(`The ${kind} page drew no rows`);
    return { page, firstRowMs: paintedAt - arrivedAt };
  } catch (error) {
    await page.close();
    throw error;
  }
}

/** Types the search into the board shown on `page`; the worst task and frame gap until the matches show. */
async function typeSearch(page: CdpPage): Promise<Typing> {
  await page.evaluate(typingProbeScript);
  const key = async (text: string, code: string) => {
    await page.send('Input.dispatchKeyEvent', { type: 'keyDown', key: text, code, text });
    await page.send('Input.dispatchKeyEvent', { type: 'keyUp', key: text, code });
  };
  await key('/', 'Slash');
  await page.waitFor(`document.activeElement?.getAttribute('type') === 'search'`);
  for (const character of searchText) {
    await key(character, character === ' ' ? 'Space' : `Key${character.toUpperCase()}`);
    await page.evaluate(`new Promise((resolve) => setTimeout(resolve, ${keyIntervalMs}))`);
  }
  // Every match drawn, or, where the board draws only the rows in the window, counted by the table.
  await page.waitFor(
    `location.search.includes('q=') &&
     (document.querySelectorAll('table.tickets tbody tr td:nth-child(3) a').length === ${searchMatches} ||
      document.querySelector('table.tickets')?.getAttribute('aria-rowcount') === '${searchMatches + 1}')`,
  );
  return page.evaluate<Typing>('window.__typing.stop()');
}

interface Typing {
  task: number;
  gap: number;
  blocked: number;
}

interface Run {
  firstRowMs: Record<PageKind, number>;
  typing: Typing;
}

async function measureRun(browser: CdpBrowser, backend: CompiledBackend, index: number): Promise<Run> {
  const order: PageKind[] = index % 2 === 0 ? ['board', 'bare'] : ['bare', 'board'];
  const firstRowMs = {} as Record<PageKind, number>;
  let typing: Typing = { task: NaN, gap: NaN, blocked: NaN };
  for (const kind of order) {
    const { page, firstRowMs: time } = await showBoard(browser, backend, kind);
    try {
      firstRowMs[kind] = time;
      if (kind === 'board') typing = await typeSearch(page);
    } finally {
      await page.close();
    }
  }
  return { firstRowMs, typing };
}

const ms = (value: number) => value.toFixed(1);

async function main(): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? 9);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('BENCH_RUNS must be a whole number of at least 1');
  await ensureOfficeBuild({ projectDir, outDir: officeRoot, log: (line) => console.log(line) });
  const bareDir = await mkdtemp(path.join(tmpdir(), 'kestrova-bare-board-'));
  try {
    await buildBareBoard({ officeRoot: path.resolve(projectDir, officeRoot), outDir: bareDir });
    const backend = await startCompiledBackend({
      projectDir,
      officeRoot,
      webRoot: bareDir,
      port: Number(process.env.BENCH_PORT ?? 0),
    });
    try {
      const day = await fillTheDay(backend.origin);
      const browser = await CdpBrowser.launch(findChromium());
      try {
        console.log(
          `${await browser.version()} over the DevTools pipe, Network domain off, ` +
            `${desk.viewport.width}x${desk.viewport.height} desk, ${dayTickets.toLocaleString('en-US')} tickets on ${day}, ` +
            `${runs} runs, board and bare alternated\n`,
        );
        const results: Run[] = [];
        for (let index = 0; index < runs; index += 1) results.push(await measureRun(browser, backend, index));
        report(results);
      } finally {
        await browser.close();
      }
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(bareDir, { recursive: true, force: true });
  }
}

function report(results: readonly Run[]): void {
  const board = results.map((run) => run.firstRowMs.board);
  const bare = results.map((run) => run.firstRowMs.bare);
  const ratios = results.map((run) => run.firstRowMs.board / run.firstRowMs.bare);
  console.log(
    `answer arrived -> first row painted\n` +
      `  board median ${ms(median(board))} ms  (runs: ${board.map(ms).join(', ')})\n` +
      `  bare  median ${ms(median(bare))} ms  (runs: ${bare.map(ms).join(', ')})\n` +
      `  board / bare per run: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}\n`,
  );
  const tasks = results.map((run) => run.typing.task);
  const gaps = results.map((run) => run.typing.gap);
  const blocked = results.map((run) => run.typing.blocked);
  console.log(
    `typing "${searchText}" into the search, until its ${searchMatches} matches show\n` +
      `  longest task per run (ms, 0: none over 50): ${tasks.map(ms).join(', ')}\n` +
      `  longest frame gap per run (ms): ${gaps.map(ms).join(', ')}\n` +
      `  longest blocking by scripts in a frame over 50 ms, per run (ms, 0: no such frame): ${blocked.map(ms).join(', ')}\n`,
  );
  console.log(`first rows, board / bare: median ${median(ratios).toFixed(2)} (target <= 1.5)`);
  console.log(`typing a search, longest task: ${ms(Math.max(...tasks))} ms (target <= 50)`);
  console.log(`typing a search, longest frame gap: ${ms(Math.max(...gaps))} ms`);
  console.log(`typing a search, longest blocking in a long frame: ${ms(Math.max(...blocked))} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
