import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { appTheme } from '@/core/config/app_theme';

const { elevation: _elevation, ...cardStyle } = appTheme.card;

/**
 * Paper takes elevation as a level; its levels 0 to 5 draw Android elevations 0, 3, 6, 9, 12 and 15.
 * Level 1 comes nearest to the theme's card elevation of 4.
 */
const CARD_PAPER_LEVEL = 1;

/** A card in the theme's look: slate, 12 rounded corners, a thin border, 16 side margins. */
export function AppCard({
  children,
  onPress,
  accessibilityLabel,
  contentStyle,
  testID,
}: {
  children: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** Paper's own "card" when left out. */
  testID?: string;
}): React.JSX.Element {
  return (
    <Card
      mode="elevated"
      elevation={CARD_PAPER_LEVEL}
      style={styles.card}
      contentStyle={contentStyle}
      onPress={onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({ card: cardStyle });
