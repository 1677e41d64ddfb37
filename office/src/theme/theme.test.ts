/*
 * Checks the contrast formula against known ratios, then holds the theme's color pairs and the
 * style sheet to it. The pairs are measured directly, while the style sheet is read as text and
 * searched with regular expressions. Together the two halves tie the colors in the CSS to pairs
 * whose contrast was measured.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

import { contrastRatio, nonTextContrastAA, textContrastAA } from './contrast';
import { outlinePairs, statusPairs, textPairs, themeProperties } from './theme';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The WCAG reference grey that just misses AA on white.
    ['#777777', '#FFFFFF', 4.48],
    ['#0F172A', '#F8FAFC', 17.06],
  ])('of %s and %s is %d, either way round', (a, b, ratio) => {
    // Two digits means within 0.005, so 4.48 cannot pass for the 4.5 that AA asks.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // The swapped call covers the sorting by luminance; without it, black and white would give 21
    // one way and about 0.05 the other.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses what is not a #RRGGBB color', () => {
    expect(() => contrastRatio('#FFF', '#000000')).toThrow('not a #RRGGBB color: #FFF');
  });
});

describe('the console theme', () => {
  it.each([...Object.entries(textPairs), ...Object.entries(statusPairs)])(
    'draws %s text at AA contrast or better',
    (_name, { foreground, background }) => {
      expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(textContrastAA);
    },
  );

  it.each(Object.entries(outlinePairs))('draws the %s outline at 3:1 or better', (_name, pair) => {
    expect(contrastRatio(pair.foreground, pair.background)).toBeGreaterThanOrEqual(nonTextContrastAA);
  });

  // Text colors in the style sheet come only from the pairs checked above, never from elsewhere.
  const styleSheet = readFileSync(resolve(__dirname, '..', 'styles.css'), 'utf8');
  const properties = themeProperties();

  it('sets every text color of the style sheet from a pair, and every property it reads exists', () => {
    // The character required before `color` keeps `background-color` and `border-color` out of the
    // matches.
    const colors = [...styleSheet.matchAll(/(?:^|[\s;{])color:\s*([^;]+);/g)].map((match) => match[1]);
    const read = [...styleSheet.matchAll(/var\((--[a-z0-9-]+)\)/g)].map((match) => match[1] ?? '');

    // With no matches the loop below would check nothing and still pass.
    expect(colors.length).toBeGreaterThan(0);
    for (const color of colors) expect(color).toMatch(/^var\(--[a-z0-9-]+-fg\)$/);
    for (const name of read) expect(Object.keys(properties)).toContain(name);
  });

  it('keeps each rule’s text on the background of its own pair', () => {
    const rules = [...styleSheet.matchAll(/([^{}]+)\{([^}]*)\}/g)];
    for (const [, selector, body = ''] of rules) {
      const fg = /(?:^|[\s;])color:\s*var\((--[a-z0-9-]+)-fg\)/.exec(body)?.[1];
      const bg = /background:\s*var\((--[a-z0-9-]+)-bg\)/.exec(body)?.[1];
      // Rules that set only one of the two are skipped. `--panel-fg` on `--panel-muted-bg`
      // compares `--panel` with `--panel-muted` and fails; the selector sits in both arrays so
      // that the failure names the rule.
      if (fg !== undefined && bg !== undefined)
        expect([selector?.trim(), bg]).toEqual([selector?.trim(), fg]);
    }
  });
});
