import React from 'react';
import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { Palette } from '@/core/config/palette';

/** The splash's indeterminate bar: Paper's, its sweep on the native driver. */
export function SplashProgress(): React.JSX.Element {
  return (
    <ProgressBar indeterminate color={Palette.accent} style={styles.track} accessibilityLabel="Loading" />
  );
}

const styles = StyleSheet.create({ track: { backgroundColor: Palette.surface } });
