/** The app frame around the sign-in screens for component tests. */

import type { NavigatorHandle } from '@/core/config/app_routes';
import { LoginScreen } from '@/features/auth/login_screen';
import type { AuthProvider } from '@/features/auth/providers/auth_provider';
import { SplashScreen } from '@/features/auth/splash_screen';

import { PlaceholderScreen, renderAppFrame } from './app_test_frame';

interface FrameOptions {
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
    screens: { '/': SplashScreen, '/login': LoginScreen, '/bookings': PlaceholderScreen },
  });
}
