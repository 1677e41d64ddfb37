import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import type { AppScreenProps, RootStackParamList, RouteName } from './core/config/app_routes';
import { CodeLoadFailure } from './core/ui/code_load_failure';
import { LoginScreen } from './features/auth/login_screen';
import { SplashScreen } from './features/auth/splash_screen';
import { BookingsListCodeFailure } from './features/delivery/bookings_list/list_code_failure';
import { deliveryScreensCode } from './features/delivery/delivery_screens_code';
import type { BookingTicket } from './features/delivery/models/booking_ticket';

/** The only route names; each maps to its route argument. */
type AppParamList = {
  '/': undefined;
  '/login': undefined;
  '/bookings': undefined;
  '/booking_detail': { ticket: BookingTicket };
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the declaration React Navigation documents.
    interface RootParamList extends AppParamList {}
  }
}

type RouteOptions<Name extends RouteName> =
  | NativeStackNavigationOptions
  | ((props: { route: RouteProp<RootStackParamList, Name> }) => NativeStackNavigationOptions);

export interface AppRoute<Name extends RouteName = RouteName> {
  name: Name;
  screen: React.ComponentType<AppScreenProps<Name>>;
  options: RouteOptions<Name>;
}

const BookingsListScreen = deliveryScreensCode.component(
  (code) => code.BookingsListScreen,
  BookingsListCodeFailure,
);
const BookingDetailScreen = deliveryScreensCode.component(
  (code) => code.BookingDetailScreen,
  CodeLoadFailure,
);

/** Keeps each entry's screen and options tied to its own route name. */
const route = <Name extends RouteName>(entry: AppRoute<Name>): AppRoute => entry as unknown as AppRoute;

/** Every route: its name, its screen and its app bar; the app's navigator and the test frame both draw from it. */
export const routeTable: readonly AppRoute[] = [
  route({ name: '/', screen: SplashScreen, options: { headerShown: false } }),
  route({ name: '/login', screen: LoginScreen, options: { headerShown: false } }),
  route({ name: '/bookings', screen: BookingsListScreen, options: { title: 'Assigned Tickets' } }),
  route({
    name: '/booking_detail',
    screen: BookingDetailScreen,
    options: ({ route: { params } }) => ({ title: params.ticket.ticketNo }),
  }),
];

/** The table's options of route `name`. */
export function routeOptionsOf(name: RouteName): AppRoute['options'] | undefined {
  return routeTable.find((entry) => entry.name === name)?.options;
}
