import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple } from 'react-native-paper';

import { appTheme } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';

const { elevatedButton: elevated, textButton } = appTheme;

/** The spinner a busy button shows in place of its label: 20 by 20, white, stroke 2. */
const BUSY_SPINNER_SIZE = 20;

/** A filled button in the theme's look; `color` replaces the pink background where a screen says so. */
export function AppElevatedButton({
  label,
  onPress,
  color = elevated.background,
  busy = false,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  /** Disabled, with the white spinner in place of the label. */
  busy?: boolean;
  disabled?: boolean;
}): React.JSX.Element {
  const inactive = busy || disabled;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={[styles.elevated, { backgroundColor: color }, inactive && styles.inactive]}
      borderless
    >
      <View style={styles.elevatedContent}>
        {busy ? (
          <ActivityIndicator size={BUSY_SPINNER_SIZE} color={Palette.white} accessibilityLabel="Busy" />
        ) : (
          <Text style={[elevated.label, { color: elevated.foreground }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/** A text button in the theme's muted look; `color` replaces the label color where a screen says so. */
export function AppTextButton({
  label,
  onPress,
  color = textButton.foreground,
}: {
  label: string;
  onPress: () => void;
  color?: string;
}): React.JSX.Element {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={color}
      labelStyle={textButton.label}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  elevated: {
    borderRadius: elevated.borderRadius,
    elevation: 2,
  },
  elevatedContent: {
    paddingHorizontal: elevated.paddingHorizontal,
    paddingVertical: elevated.paddingVertical,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 20 + 2 * elevated.paddingVertical,
  },
  inactive: { opacity: 0.6 },
});
