/*
 * Checks that the colour lookup ignores case but not stray spaces, and that unmatched text gets
 * the muted grey, even `constructor`, a name plain objects inherit.
 */
import { statusColor } from './status_color';

describe('statusColor', () => {
  it.each([
    ['assigned', '#0EA5E9'],
    ['ASSIGNED', '#0EA5E9'],
    ['On_The_Way', '#F59E0B'],
    ['arrived', '#10B981'],
    ['completed', '#94A3B8'],
    ['error', '#94A3B8'],
    ['', '#94A3B8'],
    [' assigned', '#94A3B8'],
    ['arrived ', '#94A3B8'],
    ['on the way', '#94A3B8'],
    ['constructor', '#94A3B8'],
  ])('gives %j the color %s', (status, color) => {
    expect(statusColor(status)).toBe(color);
  });
});
