import React from 'react';
import { StyleSheet } from 'react-native';

import { Spacing } from '@/core/config/app_theme';
import { AppText } from '@/core/ui/app_text';
import { headingProps } from '@/core/ui/heading';

/** A section's header line, a level-2 heading: the title in small, bold, spaced-out capitals. */
export function SectionHeader({ title }: { title: string }): React.JSX.Element {
  return (
    <AppText variant="sectionLabel" {...headingProps(2)} style={styles.header}>
      {title.toUpperCase()}
    </AppText>
  );
}

const styles = StyleSheet.create({
  header: {
    marginHorizontal: 20,
    marginTop: Spacing.md,
    marginBottom: Spacing.xs,
  },
});
