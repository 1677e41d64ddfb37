import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type React from 'react';

import type { AppScreenProps, RootStackParamList, RouteName } from '@/core/config/app_routes';
import { CodeLoadFailure } from '@/core/ui/code_load_failure';
import type { CodeFailureProps, LazyCode } from '@/core/ui/lazy_code';
import { LoginScreen } from '@/features/auth/login_screen';
import { SplashScreen } from '@/features/auth/splash_screen';
import { BookingsListCodeFailure } from '@/features/delivery/bookings_list/list_code_failure';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';

import { deliveryScreensCode } from './delivery_screens_code';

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

/** A route's web address: fixed, or made from its route argument, which a state made for a link may lack. */
type RoutePath<Name extends RouteName> =
  string | ((params: Partial<RootStackParamList[Name]> | undefined) => string);

/** Code that a route's screen comes in, loaded before the route opens. */
type RouteCode = Pick<LazyCode<unknown>, 'load' | 'isLoaded'>;

export interface AppRoute<Name extends RouteName = RouteName> {
  name: Name;
  /** Its address on the web. */
  path: RoutePath<Name>;
  /** Whether it shows a signed-in user's data, which a screen brought back after sign-out must not show. */
  needsSession: boolean;
  /** The code its screen comes in, when that is not in the app's first bundle. */
  code?: RouteCode;
  screen: React.ComponentType<AppScreenProps<Name>>;
  options: RouteOptions<Name>;
}

type DeliveryScreens = Awaited<ReturnType<typeof deliveryScreensCode.load>>;

/** A screen of the delivery screens' code, with what it draws when that code does not come. */
function deliveryScreen<Name extends RouteName>(
  pick: (code: DeliveryScreens) => React.ComponentType<AppScreenProps<Name>>,
  Failure: React.ComponentType<CodeFailureProps<AppScreenProps<Name>>>,
): Pick<AppRoute<Name>, 'code' | 'screen'> {
  return { code: deliveryScreensCode, screen: deliveryScreensCode.component(pick, Failure) };
}

/** Keeps each entry's screen, path and options tied to its own route name. */
const route = <Name extends RouteName>(entry: AppRoute<Name>): AppRoute => entry as unknown as AppRoute;

/**
 * Every route: its name, its web address, whether it needs a session, the code it loads, its screen
 * and its app bar. The navigator, the web addresses, the screens brought back from the browser's
 * history, the preparation of a route and the test frame all draw from it.
 */
export const routeTable: readonly AppRoute[] = [
  route({
    name: '/',
    path: '/',
    needsSession: false,
    screen: SplashScreen,
    options: { headerShown: false },
  }),
  route({
    name: '/login',
    path: '/login',
    needsSession: false,
    screen: LoginScreen,
    options: { headerShown: false },
  }),
  route({
    name: '/bookings',
    path: '/bookings',
    needsSession: true,
    ...deliveryScreen((code) => code.BookingsListScreen, BookingsListCodeFailure),
    options: { title: 'Assigned Tickets' },
  }),
  route({
    name: '/booking_detail',
    // "/bookings/42" names its ticket.
    path: (params) => (params?.ticket === undefined ? '/bookings' : `/bookings/${params.ticket.id}`),
    needsSession: true,
    ...deliveryScreen((code) => code.BookingDetailScreen, CodeLoadFailure),
    options: ({ route: { params } }) => ({ title: params.ticket.ticketNo }),
  }),
];

/** The table's entry of route `name`. */
export function routeOf(name: string): AppRoute | undefined {
  return routeTable.find((entry) => entry.name === name);
}
