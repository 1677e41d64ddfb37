import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppRoutes } from './core/config/app_routes';
import type { RootStackParamList } from './core/config/app_routes';
import { AppTheme } from './core/config/app_theme';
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
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        <AuthState.Provider>
          <DeliveryState.Provider>
            <View style={[styles.root, { backgroundColor: theme.screenBackground }]}>
              <NavigationContainer ref={navigatorKey} theme={theme.navigation} documentTitle={documentTitle}>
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
              <SnackBarHost />
            </View>
          </DeliveryState.Provider>
        </AuthState.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

/** Starts the toolkit and runs the root component; loads nothing itself. */
export function main(): void {
  registerRootComponent(MyApp);
}
