import React from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { appTheme } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';

const { elevation: _androidElevation, ...cardStyle } = appTheme.card;

/** Paper's level 1 and level 2 shadows, as its Surface draws them on the web. */
const restingShadow: ViewStyle = {
  shadowColor: Palette.shadow,
  shadowOpacity: 0.3,
  shadowOffset: { width: 0, height: 1 },
  shadowRadius: 3,
};
const pressedShadow: ViewStyle = { ...restingShadow, shadowOffset: { width: 0, height: 2 }, shadowRadius: 6 };

/** The browser eases the shadow between the two, in the 150 ms Paper's card takes. */
const shadowTransition: ViewStyle & { transitionProperty: string; transitionDuration: string } = {
  transitionProperty: 'box-shadow',
  transitionDuration: '150ms',
};

/**
 * A card in the theme's look: slate, 12 rounded corners, a thin border, 16 side margins. On the web it
 * is drawn as Paper's elevated card at level 1 looks, raised to level 2 while pressed as Paper's is,
 * by one pressable view: Paper's card builds animated values and interpolations for every card,
 * which a long list pays for on each card it draws.
 */
export function AppCard({
  children,
  onPress,
  accessibilityLabel,
  contentStyle,
  testID = 'card',
}: {
  children: ReactNode;
  onPress?: () => void;
  accessibilityLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  /** "card" when left out, as Paper names its card. */
  testID?: string;
}): React.JSX.Element {
  const content = (
    <View style={[styles.content, contentStyle]} testID={testID}>
      {children}
    </View>
  );
  if (onPress === undefined) {
    return (
      <View
        style={[styles.card, restingShadow]}
        accessibilityLabel={accessibilityLabel}
        testID={`${testID}-container`}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={`${testID}-container`}
      style={({ pressed }) => [styles.card, shadowTransition, pressed ? pressedShadow : restingShadow]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: cardStyle,
  content: { flexShrink: 1 },
});
