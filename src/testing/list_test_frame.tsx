/** The app frame for the ticket list tests. */

import React from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { RefreshControlProps } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import type { ApiService } from '@/core/services/api_service';
import { appBarOptions } from '@/core/ui/app_bar';
import { AuthProvider } from '@/features/auth/providers/auth_provider';
import { BookingsListScreen } from '@/features/delivery/bookings_list_screen';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';
import { DeliveryProvider } from '@/features/delivery/providers/delivery_provider';

import { PlaceholderScreen, renderAppFrame, routeNames } from './app_test_frame';
import type { RenderedNode } from './rendered_tree';

/** Stands in for the detail screen and notes each ticket it is opened with. */
function detailStub(opened: BookingTicket[]): React.ComponentType<AppScreenProps<'/booking_detail'>> {
  return function DetailStub({ route }) {
    opened.push(route.params.ticket);
    return <Text>Detail of {route.params.ticket.ticketNo}</Text>;
  };
}

/**
 * Renders "/bookings" as the only route of a real stack, inside the app's providers; `listScreen`
 * replaces the list screen, e.g. by its lazily loaded form.
 */
export function renderListScreen(
  api: ApiService,
  delivery = new DeliveryProvider(api),
  listScreen: React.ComponentType<AppScreenProps<'/bookings'>> = BookingsListScreen,
): {
  delivery: DeliveryProvider;
  auth: AuthProvider;
  routeNames: () => string[];
  /** The route arguments the detail screen was opened with, in order. */
  openedTickets: readonly BookingTicket[];
} {
  const auth = new AuthProvider(api);
  const openedTickets: BookingTicket[] = [];
  const navigator = renderAppFrame({
    auth: () => auth,
    delivery: () => delivery,
    initialRoute: '/bookings',
    screenOptions: appBarOptions,
    screens: {
      '/login': PlaceholderScreen,
      '/bookings': listScreen,
      '/booking_detail': detailStub(openedTickets),
    },
  });
  return { delivery, auth, routeNames: () => routeNames(navigator), openedTickets };
}

type RefreshControlElement = ReactElement<RefreshControlProps>;

/** The scroll view around `element`, the one that carries the pull-to-refresh control. */
export function scrollViewAround(element: RenderedNode): RenderedNode {
  for (let node: RenderedNode | null = element; node; node = node.parent) {
    if (node.props.refreshControl) return node;
  }
  throw new Error('no pull-to-refresh around this element');
}

function refreshControlAround(element: RenderedNode): RefreshControlProps {
  const control = scrollViewAround(element).props.refreshControl as RefreshControlElement | undefined;
  if (!control) throw new Error('no pull-to-refresh around this element');
  return control.props;
}

/** What the user does by pulling the body down: the platform control's refresh callback. */
export function pullDown(element: RenderedNode): void {
  refreshControlAround(element).onRefresh?.();
}

export function isRefreshing(element: RenderedNode): boolean {
  return refreshControlAround(element).refreshing;
}
