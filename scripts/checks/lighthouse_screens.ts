/**
 * What the Lighthouse audits share: Debian's Chromium launched for Lighthouse, a score line per
 * screen with its largest paint and metrics, the audits that cost each screen points, and the full
 * reports written out.
 */
import type * as Lighthouse from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launch } from 'puppeteer-core';
import type { Browser } from 'puppeteer-core';

import { findChromium } from '../web/chromium';

export interface ScreenAudit<Category extends string> {
  screen: string;
  /** Where each category's score comes from. */
  results: Partial<Record<Category, Lighthouse.Result>>;
  /** Lines about the screen's own paints, printed under its scores. */
  notes?: string[];
}

/** Chromium as Lighthouse drives it: the screen is Lighthouse's to set (a phone or a desktop). */
export function launchAuditBrowser(): Promise<Browser> {
  return launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--no-sandbox'],
    defaultViewport: null,
  });
}

/**
 * Loaded by `import()`: loaded by `require`, tsx rewrites Lighthouse's functions with name helpers,
 * which then fail in the page that Lighthouse evaluates them in.
 */
export function lighthouseApi(): Promise<typeof Lighthouse> {
  return import('lighthouse');
}

/** The one result a Lighthouse run gives, or a failure when it gave none. */
export function resultOf(result: { lhr: Lighthouse.Result } | undefined): Lighthouse.Result {
  if (result === undefined) throw new Error('Lighthouse gave no result');
  return result.lhr;
}

function score(lhr: Lighthouse.Result | undefined, category: string): string {
  const value = lhr?.categories[category]?.score;
  return value === null || value === undefined ? '-' : String(Math.round(value * 100));
}

/**
 * `<prefix><screen>: <category> N, ...` per screen, with its largest paint's element and its
 * performance metrics below, then each audit below 0.9 that carries weight, with the failing colour
 * pairs of a contrast audit.
 */
export function printScores<Category extends string>(
  audits: readonly ScreenAudit<Category>[],
  categories: readonly Category[],
  prefix = '',
): void {
  for (const { screen, results, notes } of audits) {
    const parts = categories.map((category) => `${category} ${score(results[category], category)}`);
    console.log(`${prefix}${screen}: ${parts.join(', ')}`);
    const performance = (results as Partial<Record<string, Lighthouse.Result>>).performance;
    if (performance?.gatherMode === 'navigation') {
      console.log(`  ${prefix}${screen} largest paint: ${largestPaint(performance)}`);
    }
    if (performance !== undefined) console.log(`  ${prefix}${screen} metrics: ${metricValues(performance)}`);
    for (const note of notes ?? []) console.log(note);
  }
  for (const { screen, results } of audits) {
    for (const category of categories) {
      const lhr = results[category];
      for (const ref of lhr?.categories[category]?.auditRefs ?? []) {
        const audit = lhr?.audits[ref.id];
        if (ref.weight === 0 || audit === undefined || audit.score === null || audit.score >= 0.9) continue;
        console.log(
          `  ${prefix}${screen} ${category}: ${audit.id} ${audit.score.toFixed(2)}, ${audit.title}`,
        );
        if (audit.id === 'color-contrast') printContrastPairs(audit);
        if (audit.id === 'errors-in-console') printConsoleErrors(audit);
      }
    }
  }
}

/** What the largest contentful paint of a loaded screen was: its element's description and size. */
function largestPaint(lhr: Lighthouse.Result): string {
  const audit = lhr.audits['largest-contentful-paint-element'];
  const details = audit?.details;
  if (details?.type !== 'list') return `element not given (${audit?.scoreDisplayMode ?? 'no audit'})`;
  for (const part of details.items) {
    if (part.type !== 'table') continue;
    for (const item of part.items) {
      const node = item.node as
        | {
            type?: string;
            nodeLabel?: string;
            snippet?: string;
            boundingRect?: { width: number; height: number };
          }
        | undefined;
      if (node?.type !== 'node') continue;
      const size = node.boundingRect ? ` (${node.boundingRect.width}x${node.boundingRect.height})` : '';
      const lcp = lhr.audits['largest-contentful-paint']?.displayValue ?? '';
      return `${lcp} ${JSON.stringify(node.nodeLabel ?? '')}${size}: ${node.snippet ?? ''}`;
    }
  }
  return 'element not given (no element in its table)';
}

const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
];

/** The performance metrics Lighthouse scored, as it shows them, with each one's score. */
function metricValues(lhr: Lighthouse.Result): string {
  return metrics
    .flatMap((id) => {
      const audit = lhr.audits[id];
      if (audit?.displayValue === undefined || audit.score === null) return [];
      return [`${id} ${audit.displayValue} (${audit.score.toFixed(2)})`];
    })
    .join(', ');
}

/** Each failing text/background pair once, with the texts drawn in it. */
function printContrastPairs(audit: Lighthouse.Result['audits'][string]): void {
  const pairs = new Map<string, Set<string>>();
  const items = audit.details?.type === 'table' ? audit.details.items : [];
  for (const item of items) {
    const node = item.node as { explanation?: string; nodeLabel?: string } | undefined;
    const colors = /foreground color: (#\w+), background color: (#\w+)/.exec(node?.explanation ?? '');
    const pair = colors === null ? 'unknown colors' : `${colors[1]} on ${colors[2]}`;
    pairs.set(pair, (pairs.get(pair) ?? new Set()).add(node?.nodeLabel ?? '?'));
  }
  for (const [pair, labels] of pairs) console.log(`    ${pair}: ${[...labels].join(', ')}`);
}

/** Each error the page logged, with where it came from. */
function printConsoleErrors(audit: Lighthouse.Result['audits'][string]): void {
  const items = audit.details?.type === 'table' ? audit.details.items : [];
  for (const item of items) {
    const source = typeof item.sourceLocation === 'object' ? item.sourceLocation : undefined;
    const url = source !== undefined && 'url' in source ? String(source.url) : '';
    console.log(`    ${String(item.description)}${url === '' ? '' : ` (${url})`}`);
  }
}

/** One HTML report per screen (per screen and mode where its categories come from two runs). */
export async function writeReports<Category extends string>(
  audits: readonly ScreenAudit<Category>[],
  reportDir: string,
  prefix = '',
): Promise<void> {
  const { generateReport } = await lighthouseApi();
  mkdirSync(reportDir, { recursive: true });
  for (const { screen, results } of audits) {
    const reports = new Set(Object.values<Lighthouse.Result | undefined>(results));
    reports.delete(undefined);
    for (const lhr of reports) {
      if (lhr === undefined) continue;
      const name = `${prefix}${reports.size === 1 ? screen : `${screen}-${lhr.gatherMode}`}`;
      writeFileSync(join(reportDir, `${name}.html`), generateReport(lhr, 'html'));
    }
  }
  console.log(`Reports in ${reportDir}`);
}
