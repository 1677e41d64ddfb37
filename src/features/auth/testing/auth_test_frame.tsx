import React from 'react';
import { Text } from 'react-native';

import type { NavigatorHandle } from '../../../core/config/app_routes';
import { renderAppFrame } from '../../../testing/app_test_frame';
import { LoginScreen } from '../login_screen';
import type { AuthProvider } from '../providers/auth_provider';
import { SplashScreen } from '../splash_screen';

/** The app frame around the sign-in screens for component tests; no test of its own. */

/** Stands in for the ticket list, which is not under test here. */
export const BOOKINGS_PLACEHOLDER = 'Assigned tickets placeholder';

function BookingsPlaceholder(): React.JSX.Element {
  return <Text>{BOOKINGS_PLACEHOLDER}</Text>;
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
  navigator,
  initialRoute = '/login',
}: FrameOptions): NavigatorHandle {
  return renderAppFrame({
    auth: create,
    navigator,
    initialRoute,
    screens: { '/': SplashScreen, '/login': LoginScreen, '/bookings': BookingsPlaceholder },
  });
}
