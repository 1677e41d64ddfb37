import type { TextProps } from 'react-native';

/**
 * A heading of `level`: the screen's title is its page's one level-1 heading, the sections below
 * it are level 2. React Native for Web draws `aria-level`, which React Native's own types lack.
 */
export function headingProps(level: 1 | 2): TextProps {
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
