import type { TextProps } from 'react-native';

/** A heading for assistive technology; Android's headings have no levels. */
export function headingProps(_level: 1 | 2): TextProps {
  return { accessibilityRole: 'header' };
}
