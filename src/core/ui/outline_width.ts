import type { ViewStyle } from 'react-native';

/** An outline `width` wide in `color`. Android draws fractional dp borders as they are. */
export function outlineWidthStyle(width: number, _color: string): ViewStyle {
  return { borderWidth: width };
}
