/** The app's frame around screens under test, and readers of its route stack. */

import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import React from 'react';
import { Text } from 'react-native';

import { AppFrame } from '@/app_frame';
import type {
  AppScreenProps,
  NavigatorHandle,
  RootStackParamList,
  RouteName,
} from '@/core/config/app_routes';
import { AppTheme } from '@/core/config/app_theme';
import { RoutePreparationScope } from '@/core/config/route_preparation';
import type { AuthProvider } from '@/features/auth/providers/auth_provider';
import type { DeliveryProvider } from '@/features/delivery/providers/delivery_provider';
import { routePreparation } from '@/navigation/route_preparation';
import { routeOf } from '@/navigation/route_table';

const Stack = createNativeStackNavigator<RootStackParamList>();

type ScreenOptions = React.ComponentProps<typeof Stack.Screen>['options'];

const theme = AppTheme.darkTheme;

/** Renders `children` in the app's frame, as a screen's parts are drawn. */
export function renderInAppFrame(children: ReactNode): void {
  render(<AppFrame theme={theme}>{children}</AppFrame>);
}

type FrameScreens = { [Name in RouteName]?: React.ComponentType<AppScreenProps<Name>> };

interface AppFrameOptions {
  /** The routes of the stack and their screens; a route left out does not exist. */
  screens: FrameScreens;
  /** Each made at its first lookup, as in the app; a slot left out keeps the app's own factory. */
  auth?: () => AuthProvider;
  delivery?: () => DeliveryProvider;
  navigator?: NavigatorHandle;
  initialRoute?: RouteName;
  initialState?: InitialState;
  /** Options of every route; without them no route shows an app bar. */
  screenOptions?: NativeStackNavigationOptions;
  /** A route left out takes its options from the app's route table. */
  routeOptions?: { [Name in RouteName]?: NativeStackNavigationOptions };
}

/**
 * Renders the screens on a real native stack inside the app's own frame, with the app's own route
 * preparation, and returns the navigator handle for reading the route stack.
 */
export function renderAppFrame({
  screens,
  auth,
  delivery,
  navigator = makeNavigator(),
  initialRoute,
  initialState,
  screenOptions = { headerShown: false },
  routeOptions = {},
}: AppFrameOptions): NavigatorHandle {
  const routes = Object.entries(screens) as [RouteName, React.ComponentType<object>][];
  render(
    <AppFrame theme={theme} createAuth={auth} createDelivery={delivery}>
      <RoutePreparationScope value={routePreparation}>
        <NavigationContainer ref={navigator} theme={theme.navigation} initialState={initialState}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
            {routes.map(([name, component]) => (
              <Stack.Screen
                key={name}
                name={name}
                component={component}
                options={(routeOptions[name] ?? routeOf(name)?.options) as ScreenOptions}
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </RoutePreparationScope>
    </AppFrame>,
  );
  return navigator;
}

/** What the placeholder screen of route `name` shows. */
export function placeholderText(name: RouteName): string {
  return `Placeholder for ${name}`;
}

/** Stands in for a screen that is not under test. */
export function PlaceholderScreen({ route }: { route: { name: RouteName } }): React.JSX.Element {
  return <Text>{placeholderText(route.name)}</Text>;
}

export function makeNavigator(): NavigatorHandle {
  return createNavigationContainerRef<RootStackParamList>();
}

/** The routes on the stack, bottom first; none before the navigator is ready. */
export function rootRoutes(navigator: NavigatorHandle): readonly { name: string; key: string }[] {
  return navigator.getRootState()?.routes ?? [];
}

export function routeNames(navigator: NavigatorHandle): string[] {
  return rootRoutes(navigator).map((route) => route.name);
}
