/**
 * `npm run bench:scroll`: frames dropped while a 1,000-ticket list is flung, in the app and in a bare
 * FlatList page drawing the same card (`bare_list/`), alternated run by run, with the CPU throttled
 * 4x as a Pixel-class phone is next to a desktop.
 *
 * Chromium is driven through the DevTools protocol (Network domain off). Each run opens a fresh page,
 * waits for the list and for it to settle, then throttles the CPU and scrolls: eleven quick touch
 * swipes (touch events through the browser's input pipeline, so it scrolls as under a thumb) when
 * headless Chromium scrolls the list with them (tried first), else 3 x 2,400 px of mouse wheel; the
 * output names the one used. The page counts its own frames:
 * a gap of n frame intervals between two animation frames is n - 1 dropped frames, from the gesture's
 * start until a second after its end; long tasks are summed from the Long Tasks API.
 * The last line: `dropped frames vs bare: Z`, the median over runs of app / bare.
 * Settings: CHROMIUM_PATH, BENCH_RUNS (default 7), BENCH_PORT (as for bench:list), BENCH_GESTURE
 * ("touch", the default, or "wheel" to skip the touch swipes: the wheel moves both pages by exactly
 * the same distance, which touch swipes under a throttled CPU do not quite).
 */
import { benchListText } from '../bench_tickets';
import { phone } from './cdp_browser';
import type { CdpBrowser, CdpPage } from './cdp_browser';
import { runListBench } from './list_bench';
import type { ListPages, PageKind } from './list_pages';
import { median } from '../median';

const TICKETS = 1_000;
const GESTURE_SETTING = process.env.BENCH_GESTURE ?? 'touch';
const CPU_SLOWDOWN = 4;
/**
 * The touch: 11 swipes of 660 px at 3,750 px/s, the finger resting 200 ms before each lift. A flung
 * list coasts on as far as the browser's physics take it, which under a throttled CPU differed
 * between the two pages by up to two to one: rested swipes move both by about the same 7,000 px.
 */
const SWIPES = 11;
const SWIPE_STEPS = 11;
const SWIPE_STEP_PX = 60;
const SWIPE_STEP_MS = 16;
const REST_MS = 200;
const SWIPE_GAP_MS = 100;
/** What the browser keeps of a swipe before it starts to scroll. */
const TOUCH_SLOP_PX = 20;
/** The wheel: 3 strokes of 2,400 px at 6,000 px/s. */
const STROKES = 3;
const STROKE_PX = 2_400;
const STROKE_SPEED = 6_000;
const SETTLE_MS = 1_500;
const TAIL_MS = 1_000;

type Gesture = 'touch' | 'mouse';

interface Figures {
  frames: number;
  dropped: number;
  longTaskMs: number;
  scrolledPx: number;
}

/** The page's scrolling list: the tallest element that scrolls vertically. */
const scrollerExpression = `[...document.querySelectorAll('div')]
  .filter((element) => element.scrollHeight > element.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(element).overflowY))
  .sort((a, b) => b.scrollHeight - a.scrollHeight)[0]`;

const startRecording = `(() => {
  const record = { stamps: [], longTaskMs: 0, running: true, startTop: (${scrollerExpression}).scrollTop };
  window.__scroll = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTaskMs += entry.duration;
  }).observe({ type: 'longtask' });
  const frame = (time) => {
    record.stamps.push(time);
    if (record.running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return true;
})()`;

const stopRecording = `(() => {
  const record = window.__scroll;
  record.running = false;
  const gaps = [];
  for (let i = 1; i < record.stamps.length; i += 1) gaps.push(record.stamps[i] - record.stamps[i - 1]);
  const interval = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length / 2)] < 20 ? 1000 / 60 : 1000 / 30;
  const dropped = gaps.reduce((sum, gap) => sum + Math.max(0, Math.round(gap / interval) - 1), 0);
  const span = record.stamps[record.stamps.length - 1] - record.stamps[0];
  return {
    frames: Math.round(span / interval),
    dropped,
    longTaskMs: record.longTaskMs,
    scrolledPx: (${scrollerExpression}).scrollTop - record.startTop,
  };
})()`;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One stroke of the thumb: a quick swipe up, then the finger rests before it lifts, so the list
 * moves by the swipe and does not coast on. The events carry their times, evenly spaced, so the
 * browser reads the same speeds whatever the delivery.
 */
async function swipe(page: CdpPage): Promise<void> {
  const x = Math.round(phone.viewport.width / 2);
  const startY = Math.round(phone.viewport.height * 0.9);
  const start = Date.now() / 1000;
  const touch = (type: string, atMs: number, y: number | null) =>
    page.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === null ? [] : [{ x, y }],
      timestamp: start + atMs / 1000,
    });
  await touch('touchStart', 0, startY);
  for (let step = 1; step <= SWIPE_STEPS; step += 1) {
    await pause(SWIPE_STEP_MS);
    await touch('touchMove', step * SWIPE_STEP_MS, startY - step * SWIPE_STEP_PX);
  }
  await pause(REST_MS);
  await touch('touchEnd', SWIPE_STEPS * SWIPE_STEP_MS + REST_MS, null);
}

async function scroll(page: CdpPage, gesture: Gesture): Promise<void> {
  if (gesture === 'touch') {
    for (let stroke = 0; stroke < SWIPES; stroke += 1) {
      await swipe(page);
      await pause(SWIPE_GAP_MS);
    }
    return;
  }
  await page.send('Input.synthesizeScrollGesture', {
    x: Math.round(phone.viewport.width / 2),
    y: Math.round(phone.viewport.height * 0.75),
    yDistance: -STROKE_PX,
    speed: STROKE_SPEED,
    gestureSourceType: 'mouse',
    repeatCount: STROKES - 1,
    repeatDelayMs: 100,
  });
}

async function measure(
  browser: CdpBrowser,
  pages: ListPages,
  kind: PageKind,
  gesture: Gesture,
): Promise<Figures> {
  const { page } = await pages.showList(browser, kind);
  try {
    await pause(SETTLE_MS);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(startRecording);
    await scroll(page, gesture);
    await pause(TAIL_MS);
    return await page.evaluate<Figures>(stopRecording);
  } finally {
    await page.close();
  }
}

/** Touch when touch swipes move the app's list in this Chromium, else the mouse wheel. */
async function chooseGesture(browser: CdpBrowser, pages: ListPages): Promise<Gesture> {
  const { page } = await pages.showList(browser, 'app');
  try {
    await pause(SETTLE_MS);
    const before = await page.evaluate<number>(`(${scrollerExpression}).scrollTop`);
    await scroll(page, 'touch');
    await pause(TAIL_MS);
    const after = await page.evaluate<number>(`(${scrollerExpression}).scrollTop`);
    return after - before >= SWIPES * (SWIPE_STEPS * SWIPE_STEP_PX - TOUCH_SLOP_PX) ? 'touch' : 'mouse';
  } finally {
    await page.close();
  }
}

function checkGesture(): void {
  if (GESTURE_SETTING !== 'touch' && GESTURE_SETTING !== 'wheel')
    throw new Error('BENCH_GESTURE must be touch or wheel');
}

runListBench({ defaultRuns: 7, checkSettings: checkGesture }, async ({ browser, pages, runs }) => {
  pages.listBody = Buffer.from(benchListText(TICKETS, { amounts: 'whole' }), 'utf8');
  const gesture = GESTURE_SETTING === 'wheel' ? 'mouse' : await chooseGesture(browser, pages);
  const gestureName =
    gesture === 'touch'
      ? `touch (${SWIPES} swipes of ${SWIPE_STEPS * SWIPE_STEP_PX} px at ${Math.round((SWIPE_STEP_PX * 1000) / SWIPE_STEP_MS).toLocaleString('en-US')} px/s, the finger resting 200 ms before each lift so neither page coasts)`
      : `mouse wheel (${STROKES} x ${STROKE_PX.toLocaleString('en-US')} px at ${STROKE_SPEED.toLocaleString('en-US')} px/s; ${GESTURE_SETTING === 'wheel' ? 'BENCH_GESTURE=wheel' : 'touch swipes did not scroll'})`;
  console.log(
    `${await browser.version()} over the DevTools pipe, ${phone.viewport.width}x${phone.viewport.height} phone profile, ` +
      `CPU throttled ${CPU_SLOWDOWN}x, ${TICKETS.toLocaleString('en-US')} tickets, scrolled by ${gestureName}, ` +
      `${runs} runs, app and bare alternated\n`,
  );
  const figures: Record<PageKind, Figures[]> = { app: [], bare: [] };
  for (let run = 0; run < runs; run += 1) {
    const order: PageKind[] = run % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
    for (const kind of order) figures[kind].push(await measure(browser, pages, kind, gesture));
  }
  for (const kind of ['app', 'bare'] as const) {
    const kindRuns = figures[kind];
    console.log(
      `${kind.padEnd(4)} dropped frames: median ${median(kindRuns.map((run) => run.dropped))} of ` +
        `${median(kindRuns.map((run) => run.frames))} (runs: ${kindRuns.map((run) => `${run.dropped}/${run.frames}`).join(', ')})\n` +
        `     long tasks: median ${median(kindRuns.map((run) => run.longTaskMs)).toFixed(0)} ms; ` +
        `scrolled: median ${median(kindRuns.map((run) => run.scrolledPx)).toFixed(0)} px`,
    );
  }
  const ratios = figures.app.map((app, index) => app.dropped / (figures.bare[index]?.dropped ?? NaN));
  console.log(`app / bare per run: ${ratios.map((ratio) => ratio.toFixed(2)).join(', ')}\n`);
  console.log(`dropped frames vs bare: ${median(ratios).toFixed(2)}`);
});
