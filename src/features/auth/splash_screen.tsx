/*
 * Draws the splash and runs the start-up sequence from one effect: wait, restore the session,
 * prepare the list if signed in, then replace this route. The awaits run strictly in turn, and the
 * screen may be gone after any of them, so `stillShown` is asked before the lookup and again
 * before navigating.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { useRoutePreparation } from '@/core/config/route_preparation';
import { AppText } from '@/core/ui/app_text';
import { useStillShown } from '@/core/ui/use_still_shown';

import { useAuthLookup } from './providers/auth_provider';
import { SplashProgress } from './splash_progress';

/** The shortest time the title shows before the app moves on. */
export const SPLASH_DURATION_MS = 2000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The start-up gate: restores a stored sign-in, then replaces itself by the list or the login. */
export function SplashScreen({ navigation }: AppScreenProps<'/'>): React.JSX.Element {
  const lookupAuth = useAuthLookup();
  const routes = useRoutePreparation();
  const stillShown = useStillShown(navigation);

  useEffect(() => {
    void (async () => {
      await wait(SPLASH_DURATION_MS);
      // Leaving the screen does not cancel the timer. Returning before `lookupAuth` also keeps a
      // closed splash from being the one that creates the sign-in state.
      if (!stillShown()) return;
      const auth = lookupAuth();
      await auth.checkAuthStatus();
      // Read after the check has completed, because restoring the session is what sets the token;
      // without one, nothing is prepared.
      if (auth.isAuthenticated) await routes.prepare('/bookings');
      // Without this second check, a splash closed during the restore or the preparation would
      // still navigate.
      if (!stillShown()) return;
      navigation.replace(auth.isAuthenticated ? '/bookings' : '/login');
    })();
  }, [lookupAuth, routes, navigation, stillShown]);

  return (
    <View style={styles.centre}>
      <MaterialIcons name="delivery-dining" size={80} color={Palette.accent} />
      <AppText variant="headline" style={styles.title}>
        Kestrova
      </AppText>
      <View style={styles.progress}>
        <SplashProgress />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { letterSpacing: 1, marginTop: Spacing.lg },
  progress: { width: 150, marginTop: 32 },
});
