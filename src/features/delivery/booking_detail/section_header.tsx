import React from 'react';
import { StyleSheet } from 'react-native';

import { Palette } from '../../../core/config/palette';
import { AppText } from '../../../core/ui/app_text';

/** A section's header line: the title in small, bold, spaced-out capitals. */
export function _buildSectionHeader(title: string): React.JSX.Element {
  return (
    <AppText accessibilityRole="header" style={styles.header}>
      {title.toUpperCase()}
    </AppText>
  );
}

const styles = StyleSheet.create({
  header: {
    color: Palette.mutedText,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1,
    marginHorizontal: 20,
    marginTop: 16,
    marginBottom: 4,
  },
});
