import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { AppTheme } from '../config/app_theme';

const { elevation, ...cardStyle } = AppTheme.darkTheme.card;

/** A card in the theme's look: slate, 12 rounded corners, a thin border, 16 side margins. */
export function AppCard({
  children,
  onPress,
  accessibilityLabel,
  contentStyle,
}: {
  children: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <Card
      mode="elevated"
      elevation={elevation as 4}
      style={styles.card}
      contentStyle={contentStyle}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
    >
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({ card: cardStyle });
