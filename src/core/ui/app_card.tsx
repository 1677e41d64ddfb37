import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { appTheme } from '@/core/config/app_theme';

const { elevation, ...cardStyle } = appTheme.card;

/** Paper takes elevation as a level; these are the Android elevations its levels 0 to 5 draw. */
const PAPER_LEVEL_ELEVATIONS = [0, 3, 6, 9, 12, 15] as const;

/** The paper level whose shadow comes nearest to the theme's card elevation. */
export function nearestPaperLevel(target: number): 0 | 1 | 2 | 3 | 4 | 5 {
  let best = 0;
  PAPER_LEVEL_ELEVATIONS.forEach((level, index) => {
    if (Math.abs(level - target) < Math.abs(PAPER_LEVEL_ELEVATIONS[best]! - target)) best = index;
  });
  return best as 0 | 1 | 2 | 3 | 4 | 5;
}

const cardLevel = nearestPaperLevel(elevation);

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
      elevation={cardLevel}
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
