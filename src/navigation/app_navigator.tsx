/*
 * Builds the app's native stack from the route table and connects it to the global navigator
 * handle, the theme and the platform's linking. On the web the linking turns addresses into states
 * and asks the sign-in state through a callback; on Android it is undefined, and the initial route
 * alone decides the start.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';

import { AppRoutes } from '@/core/config/app_routes';
import type { RootStackParamList } from '@/core/config/app_routes';
import type { AppThemeData } from '@/core/config/app_theme';
import { RoutePreparationScope } from '@/core/config/route_preparation';
import { appBarOptions } from '@/core/ui/app_bar';
import { useAuthLookup } from '@/features/auth/providers/auth_provider';

import { appLinking } from './app_linking';
import { routePreparation } from './route_preparation';
import { routeTable } from './route_table';
import { sessionScreenLayout } from './session_screens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The formatter ignores the shown route, so the browser tab keeps one title on every screen.
 */
const documentTitle = { formatter: () => 'Kestrova' };

const navigatorKey = AppRoutes.navigatorKey;

/**
 * The navigator with its global handle, on the route table, starting at "/". It sits inside the
 * app frame, so that the web addresses can ask the sign-in state where a user belongs.
 */
export function AppNavigator({ theme }: { theme: AppThemeData }): React.JSX.Element {
  const lookupAuth = useAuthLookup();
  // The state initializer runs once, so the container gets the same linking object on each render.
  // The sign-in state is looked up inside the callback, so a sign-in after the first render still
  // counts when an address is asked for later.
  const [linking] = useState(() => appLinking(() => lookupAuth().isAuthenticated));
  return (
    <RoutePreparationScope value={routePreparation}>
      <NavigationContainer
        ref={navigatorKey}
        theme={theme.navigation}
        documentTitle={documentTitle}
        linking={linking}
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
    </RoutePreparationScope>
  );
}
