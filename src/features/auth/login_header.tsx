/*
 * Draws the fixed top block of the sign-in form; it takes no props and keeps no state, so a
 * running or refused sign-in leaves it unchanged.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppText } from '@/core/ui/app_text';
import { headingProps } from '@/core/ui/heading';

/** The lock icon, title and subtitle above the login form. */
export function LoginHeader(): React.JSX.Element {
  // Only the title gets `headingProps(1)`; the spread comes last, so a prop of the same name in it
  // would win over those before it.
  return (
    <View style={styles.header}>
      <MaterialIcons name="lock-person" size={64} color={Palette.accent} />
      <AppText variant="headline" style={styles.title} {...headingProps(1)}>
        Operation Login
      </AppText>
      <AppText variant="bodyMedium" style={styles.subtitle}>
        Enter credentials to access delivery portal
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { alignItems: 'center', marginBottom: 40 },
  title: { textAlign: 'center', marginTop: Spacing.md },
  subtitle: { textAlign: 'center', marginTop: Spacing.sm },
});
