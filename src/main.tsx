/*
 * Registers the app's root component and draws a native stack navigator from the shared route
 * table. Calling `main` does the setup and registration; rendering then checks the API base URL
 * before anything else is mounted. If the check fails, its problem text replaces the frame, the
 * navigator and every route. Otherwise each table entry becomes one stack screen, starting at `/`.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppFrame } from './app_frame';
import { apiBaseUrlCheck } from './core/config/api_config';
import { appLinking } from './core/config/app_linking';
import { AppRoutes } from './core/config/app_routes';
import type { RootStackParamList } from './core/config/app_routes';
import { AppTheme, Spacing } from './core/config/app_theme';
import { Palette } from './core/config/palette';
import { appBarOptions } from './core/ui/app_bar';
import { runListBatchesOnTimers } from './core/ui/list_batches';
import { sessionScreenLayout } from './features/auth/session_screens';
import { routeTable } from './route_table';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The formatter ignores its arguments, so the web page title stays the same whichever route is
 * focused.
 */
const documentTitle = { formatter: () => 'Kestrova' };

const navigatorKey = AppRoutes.navigatorKey;

/** The root component: the app frame around the navigator with its global handle. */
function MyApp(): React.JSX.Element {
  // The initializer runs on the first render only, so later renders pass the same theme object on.
  // The hook must stay above the early return below, since hooks have to run on every render.
  const [theme] = useState(() => AppTheme.darkTheme);
  if (!apiBaseUrlCheck.ok) return <StartupFailure problem={apiBaseUrlCheck.problem} />;
  return (
    <AppFrame theme={theme}>
      <NavigationContainer
        ref={navigatorKey}
        theme={theme.navigation}
        documentTitle={documentTitle}
        linking={appLinking}
      >
        <Stack.Navigator
          initialRouteName="/"
          screenOptions={appBarOptions}
          screenLayout={sessionScreenLayout}
        >
          {routeTable.map(({ name, screen, options }) => (
            <Stack.Screen
              key={name}
              name={name}
              component={screen as React.ComponentType<object>}
              options={options as React.ComponentProps<typeof Stack.Screen>['options']}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppFrame>
  );
}

/** Stands in for the whole app when the build-time settings cannot work: no screen would. */
function StartupFailure({ problem }: { problem: string }): React.JSX.Element {
  // Rendered without `AppFrame`, so its colors come straight from `Palette` rather than from a
  // theme.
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
