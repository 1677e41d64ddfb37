import React from 'react';
import { Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';

import type { NavigatorHandle, RootStackParamList } from '../../core/config/app_routes';
import { AppTheme } from '../../core/config/app_theme';
import { SnackBarHost } from '../../core/ui/snack_bar';
import { LoginScreen } from './login_screen';
import type { AuthProvider } from './providers/auth_provider';
import { AuthState } from './providers/auth_state';
import { SplashScreen } from './splash_screen';

/** The app frame around the sign-in screens for component tests; no test of its own. */

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/** Stands in for the ticket list, which is not under test here. */
export const BOOKINGS_PLACEHOLDER = 'Assigned tickets placeholder';

function BookingsPlaceholder(): React.JSX.Element {
  return <Text>{BOOKINGS_PLACEHOLDER}</Text>;
}

export function makeNavigator(): NavigatorHandle {
  return createNavigationContainerRef<RootStackParamList>();
}

export interface FrameOptions {
  /** Made at the first lookup, as in the app. */
  create: () => AuthProvider;
  navigator?: NavigatorHandle;
  initialRoute?: '/' | '/login' | '/bookings';
}

/** Renders the frame and returns the navigator handle, for reading the route stack. */
export function renderAuthFrame({
  create,
  navigator = makeNavigator(),
  initialRoute = '/login',
}: FrameOptions): NavigatorHandle {
  const theme = AppTheme.darkTheme;
  render(
    <PaperProvider theme={theme.paper} settings={paperSettings}>
      <AuthState.Provider create={create}>
        <NavigationContainer ref={navigator} theme={theme.navigation}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={SplashScreen} />
            <Stack.Screen name="/login" component={LoginScreen} />
            <Stack.Screen name="/bookings" component={BookingsPlaceholder} />
          </Stack.Navigator>
        </NavigationContainer>
        <SnackBarHost />
      </AuthState.Provider>
    </PaperProvider>,
  );
  return navigator;
}

/** The routes on the stack, bottom first; none before the navigator is ready. */
export function rootRoutes(navigator: NavigatorHandle): readonly { name: string; key: string }[] {
  return navigator.getRootState()?.routes ?? [];
}

export function routeNames(navigator: NavigatorHandle): string[] {
  return rootRoutes(navigator).map((route) => route.name);
}
