import type { ViewStyle } from 'react-native';

/**
 * An outline `width` wide in `color`. Chromium draws a border of 1.5 as 1 CSS pixel, so the border
 * takes the whole pixels and an inset shadow in the same color draws the rest just inside it.
 */
export function outlineWidthStyle(width: number, color: string): ViewStyle {
  const border = Math.floor(width);
  const rest = width - border;
  if (rest === 0) return { borderWidth: width };
  return { borderWidth: border, boxShadow: `inset 0 0 0 ${rest}px ${color}` };
}
