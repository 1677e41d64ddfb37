import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFrame } from './app_frame';
import { apiBaseUrlCheck } from './core/config/api_config';
import { AppTheme, Spacing } from './core/config/app_theme';
import { Palette } from './core/config/palette';
import { runListBatchesOnTimers } from './core/ui/list_batches';
import { endStaticSplash } from './core/ui/static_splash';
import { AppNavigator } from './navigation/app_navigator';

/** The root component: the app frame around the navigator with its global handle. */
function MyApp(): React.JSX.Element {
  const [theme] = useState(() => AppTheme.darkTheme);
  if (!apiBaseUrlCheck.ok) return <StartupFailure problem={apiBaseUrlCheck.problem} />;
  return (
    <AppFrame theme={theme}>
      <AppNavigator theme={theme} />
    </AppFrame>
  );
}

/** Stands in for the whole app when the build-time settings cannot work: no screen would. */
function StartupFailure({ problem }: { problem: string }): React.JSX.Element {
  // No splash comes to take the page's own away.
  useEffect(endStaticSplash, []);
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{problem}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: Spacing.lg, backgroundColor: Palette.background },
  failureText: { color: Palette.text, fontSize: 16 },
});

/** Starts the toolkit and runs the root component; loads nothing itself. */
export function main(): void {
  // Runs before registration, so its effect is in place before `MyApp` first renders.
  runListBatchesOnTimers();
  registerRootComponent(MyApp);
}
