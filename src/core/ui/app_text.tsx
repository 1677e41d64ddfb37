import React from 'react';
import type { Ref } from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import type { TextProps, TextStyle } from 'react-native';

import { appTheme } from '@/core/config/app_theme';

const { textStyles } = appTheme;

export type AppTextVariant = keyof typeof textStyles;

/** Text in one of the theme's styles; `style` adds to it. */
export function AppText({
  variant = 'bodyLarge',
  breakWords = false,
  style,
  ...props
}: TextProps & {
  variant?: AppTextVariant;
  /** Breaks inside a word that is wider than the line, such as a pasted link, instead of overflowing. */
  breakWords?: boolean;
  ref?: Ref<Text>;
}): React.JSX.Element {
  return <Text {...props} style={[textStyles[variant], breakWords && styles.breakWords, style]} />;
}

const styles = StyleSheet.create({
  // Android breaks such a word by itself. A browser keeps it whole unless told, and a flex row then
  // sizes the text to the whole word, pushing what stands beside it out of the card.
  breakWords: Platform.select<TextStyle>({ web: { overflowWrap: 'anywhere' } as TextStyle, default: {} }),
});
