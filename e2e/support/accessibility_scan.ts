import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeViolation = AxeResults['violations'][number];
type AxeNode = AxeViolation['nodes'][number];

const SURFACE = '#1e293b';

const channels = (hex: string): number[] =>
  [0, 1, 2].map((at) => parseInt(hex.slice(1 + 2 * at, 3 + 2 * at), 16));

/** `color` at `alpha` over `under` ("#rrggbb"). */
function over(color: string, alpha: number, under: string): string {
  const below = channels(under);
  const mixed = channels(color).map((value, at) => Math.round(alpha * value + (1 - alpha) * below[at]!));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/** Equal within the rounding of the browser's blending, a step or two per channel. */
function sameColor(a: string | undefined, b: string): boolean {
  if (a === undefined || !/^#[0-9a-f]{6}$/i.test(a)) return false;
  const other = channels(b);
  return channels(a.toLowerCase()).every((value, at) => Math.abs(value - other[at]!) <= 2);
}

/**
 * The one list of text on a background where the app's design fixes both colors, so their contrast
 * is not ours to change; each with where it is drawn. Any other contrast failure fails the scan,
 * the blend of a fixed pair caught half-way through a fade as well: scans wait for a settled screen.
 */
const FIXED_COLOR_PAIRS: { text: string; background: string; where: string }[] = [
  ...[
    ['#0ea5e9', 'assigned'],
    ['#f59e0b', 'on the way'],
    ['#10b981', 'arrived'],
    ['#94a3b8', 'any other status'],
  ].map(([color, status]) => ({
    text: color!,
    background: over(color!, 38 / 255, SURFACE),
    where: `the list's status chip for ${status}: its color on itself at 15 % over the card`,
  })),
  {
    text: '#ec4899',
    background: over('#ec4899', 38 / 255, SURFACE),
    where: "the list's lady code chip: accent pink on itself at 15 % over the card",
  },
  { text: '#f8fafc', background: '#ec4899', where: 'elevated buttons ("Login"): light text on accent pink' },
  { text: '#f8fafc', background: '#ef4444', where: '"Submit" in the cancel dialog: light text on error red' },
];

function isFixedColorPair(node: AxeNode): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return FIXED_COLOR_PAIRS.some(
    (pair) => sameColor(data?.fgColor, pair.text) && sameColor(data?.bgColor, pair.background),
  );
}

/** Violations left once contrast failures between fixed colors are set aside, one line each. */
function unexpected(results: AxeResults): string[] {
  return results.violations.flatMap((violation) => {
    const nodes =
      violation.id === 'color-contrast'
        ? violation.nodes.filter((node) => !isFixedColorPair(node))
        : violation.nodes;
    return nodes.map(
      (node) =>
        `${violation.id}: ${violation.help} at ${node.target.join(' ')}: ${node.failureSummary ?? ''}`,
    );
  });
}

/**
 * Waits until nothing on screen is part-way through a fade or a press ripple: every dialog and
 * message (live region) is drawn fully opaque, its colors final, and no ripple is left. Checked
 * on every animation frame.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };
    const overlays = Array.from(document.querySelectorAll('[role="dialog"], [aria-live]'));
    return (
      document.querySelector('[data-paper-ripple]') === null &&
      overlays.every((element) => opacityOf(element) === 1)
    );
  });
}

/** The scan's findings on the page as it is now, the theme's fixed color pairs set aside. */
export async function scanProblems(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return unexpected(results);
}

/** Scans the screen once it has settled; every finding fails the test. */
export async function expectNoViolations(page: Page): Promise<void> {
  await settled(page);
  expect(await scanProblems(page)).toEqual([]);
}
