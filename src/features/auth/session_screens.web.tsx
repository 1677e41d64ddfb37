import React, { useEffect, useState } from 'react';

import { AppRoutes, resetTo } from '@/core/config/app_routes';
import type { RouteName } from '@/core/config/app_routes';

import { useAuthLookup } from './providers/auth_provider';

const openToAll: readonly string[] = ['/', '/login'] satisfies RouteName[];

/** Every route key that has been on screen: a key shown again comes back from the browser's history. */
const shownRouteKeys = new Set<string>();

/**
 * The browser's Back and Forward bring back the screens of its history as they were, tickets
 * included. One that needs a session, brought back after the session ended (signed out, or refused
 * by the backend), shows nothing and gives way to sign-in. Screens the app opens itself are drawn as
 * always.
 */
function SessionScreen({
  route,
  children,
}: {
  route: { key: string; name: string };
  children: React.ReactElement;
}): React.ReactElement | null {
  const lookupAuth = useAuthLookup();
  const [signedOutReturn] = useState(() => {
    const returning = shownRouteKeys.has(route.key);
    shownRouteKeys.add(route.key);
    return returning && !openToAll.includes(route.name) && !lookupAuth().isAuthenticated;
  });
  useEffect(() => {
    if (signedOutReturn) resetTo(AppRoutes.navigatorKey, '/login');
  }, [signedOutReturn]);
  return signedOutReturn ? null : children;
}

export const sessionScreenLayout = (props: {
  route: { key: string; name: string };
  children: React.ReactElement;
}): React.ReactElement => <SessionScreen {...props} />;
