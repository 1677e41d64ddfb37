import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiBaseUrlCheck } from './core/config/api_config';
import { AppRoutes } from './core/config/app_routes';
import type { RootStackParamList } from './core/config/app_routes';
import { AppTheme } from './core/config/app_theme';
import { Palette } from './core/config/palette';
import { appBarOptions } from './core/ui/app_bar';
import { SnackBarHost } from './core/ui/snack_bar';
import { AuthState } from './features/auth/providers/auth_state';
import { LoginScreen } from './features/auth/login_screen';
import { SplashScreen } from './features/auth/splash_screen';
import { BookingDetailScreen } from './features/delivery/booking_detail_screen';
import { BookingsListScreen } from './features/delivery/bookings_list_screen';
import { DeliveryState } from './features/delivery/providers/delivery_state';

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

const documentTitle = { formatter: () => 'Kestrova' };

const navigatorKey = AppRoutes.navigatorKey;

/** The app frame: both state slots, the navigator with its global handle, the message area. */
export function MyApp(): React.JSX.Element {
  const [theme] = useState(() => AppTheme.darkTheme);
  if (!apiBaseUrlCheck.ok) return <StartupFailure problem={apiBaseUrlCheck.problem} />;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <AuthState.Provider>
          <DeliveryState.Provider>
            {/* The one landmark: every screen, its app bar and the message area are the app itself. */}
            <View role="main" style={[styles.root, { backgroundColor: theme.screenBackground }]}>
              {/* Dialogs portal into this host, so the message area after it is drawn above them. */}
              <Portal.Host>
                <NavigationContainer
                  ref={navigatorKey}
                  theme={theme.navigation}
                  documentTitle={documentTitle}
                >
                  <Stack.Navigator initialRouteName={AppRoutes.splash} screenOptions={appBarOptions}>
                    <Stack.Screen name="/" component={SplashScreen} options={{ headerShown: false }} />
                    <Stack.Screen name="/login" component={LoginScreen} options={{ headerShown: false }} />
                    <Stack.Screen
                      name="/bookings"
                      component={BookingsListScreen}
                      options={{ title: 'Assigned Tickets' }}
                    />
                    <Stack.Screen
                      name="/booking_detail"
                      component={BookingDetailScreen}
                      options={({ route }) => ({ title: route.params.ticket.ticketNo })}
                    />
                  </Stack.Navigator>
                </NavigationContainer>
              </Portal.Host>
              <SnackBarHost />
            </View>
          </DeliveryState.Provider>
        </AuthState.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Stands in for the whole app when the build-time settings cannot work: no screen would. */
function StartupFailure({ problem }: { problem: string }): React.JSX.Element {
  return (
    <View style={styles.failure}>
      <Text style={styles.failureText}>{problem}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  failure: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: Palette.background },
  failureText: { color: Palette.text, fontSize: 16 },
});

/** Starts the toolkit and runs the root component; loads nothing itself. */
export function main(): void {
  registerRootComponent(MyApp);
}
