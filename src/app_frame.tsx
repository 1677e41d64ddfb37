import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useMemo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Portal, ThemeProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppThemeData } from './core/config/app_theme';
import { usePrefersReducedMotion } from './core/ui/reduced_motion';
import { SnackBarHost } from './core/ui/snack_bar';
import type { AuthProvider } from './features/auth/providers/auth_provider';
import { AuthScope } from './features/auth/providers/auth_provider';
import type { DeliveryProvider } from './features/delivery/providers/delivery_provider';
import { DeliveryScope } from './features/delivery/providers/delivery_provider';

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/** With reduced motion, presses draw no spreading ripple. */
const stillSettings = { ...paperSettings, rippleEffectEnabled: false };

/**
 * With reduced motion every Paper animation takes no time: dialogs and snack bars appear and go at
 * once. Paper's provider sets the scale itself (only on a later change of the system's setting, and
 * never when handed a theme), so it is set again below it.
 */
function PaperMotion({ still, children }: { still: boolean; children: ReactNode }): React.JSX.Element {
  const paper = useTheme();
  const theme = useMemo(
    () => (still ? { ...paper, animation: { ...paper.animation, scale: 0 } } : paper),
    [still, paper],
  );
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/**
 * Everything around the navigator: the safe area, Paper with the theme and its icon set (without
 * motion where the user asks for reduced motion), both state slots, the host that dialogs portal
 * into, and the message area drawn above them.
 */
export function AppFrame({
  theme,
  createAuth,
  createDelivery,
  children,
}: {
  theme: AppThemeData;
  /** Replace the slots' own factories, so a test can hand in objects it prepared. */
  createAuth?: () => AuthProvider;
  createDelivery?: () => DeliveryProvider;
  children: ReactNode;
}): React.JSX.Element {
  const reducedMotion = usePrefersReducedMotion();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={reducedMotion ? stillSettings : paperSettings}>
        <PaperMotion still={reducedMotion}>
          <AuthScope create={createAuth}>
            <DeliveryScope create={createDelivery}>
              {/* The one landmark: every screen, its app bar and the message area are the app itself. */}
              <View role="main" style={[styles.root, { backgroundColor: theme.screenBackground }]}>
                {/* Dialogs portal into this host, so the message area after it is drawn above them. */}
                <Portal.Host>{children}</Portal.Host>
                <SnackBarHost />
              </View>
            </DeliveryScope>
          </AuthScope>
        </PaperMotion>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
