import React from 'react';
import type { Ref } from 'react';
import { Text } from 'react-native';
import type { TextProps } from 'react-native';

import { appTheme } from '@/core/config/app_theme';

const { textStyles } = appTheme;

export type AppTextVariant = keyof typeof textStyles;

/** Text in one of the theme's styles; `style` adds to it. */
export function AppText({
  variant = 'bodyLarge',
  style,
  ...props
}: TextProps & { variant?: AppTextVariant; ref?: Ref<Text> }): React.JSX.Element {
  return <Text {...props} style={[textStyles[variant], style]} />;
}
