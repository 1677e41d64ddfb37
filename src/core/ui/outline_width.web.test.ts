/*
 * Checks how an outline splits into whole border pixels and an inset shadow: 1.5 becomes 1 plus
 * 0.5px, whole widths need no shadow.
 */
import { outlineWidthStyle } from './outline_width.web';

describe('outlineWidthStyle on the web', () => {
  it.each([
    [1, '#334155', { borderWidth: 1 }],
    [2, '#334155', { borderWidth: 2 }],
    [1.5, '#EC4899', { borderWidth: 1, boxShadow: 'inset 0 0 0 0.5px #EC4899' }],
    [0.5, '#EC4899', { borderWidth: 0, boxShadow: 'inset 0 0 0 0.5px #EC4899' }],
  ])('draws %p wide in %s as %j', (width, color, style) => {
    expect(outlineWidthStyle(width, color)).toEqual(style);
  });
});
