import React from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { AppScreenProps } from '../../../core/config/app_routes';
import type { ApiService } from '../../../core/services/api_service';
import { renderAppFrame, routeNames } from '../../../testing/app_test_frame';
import { jsonReply } from '../../../core/testing/local_backend';
import type { Reply } from '../../../core/testing/local_backend';
import { appBarOptions } from '../../../core/ui/app_bar';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { BookingsListScreen } from '../bookings_list_screen';
import type { BookingTicket } from '../models/booking_ticket';
import { DeliveryProvider } from '../providers/delivery_provider';

/** Ticket answers and the app frame for the ticket list tests; no test of its own. */

export const ticketsReply = (tickets: readonly object[]): Reply =>
  jsonReply(200, { success: true, data: tickets, message: null });

/** One valid ticket object as the backend sends it; `overrides` replace members. */
export function ticketJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    ticket_no: `BK-${id}`,
    customer_name: `Client ${id}`,
    customer_phone: '09 450 000 111',
    lady_code: `L-${id}`,
    lady_nickname: 'Moe',
    booking_date: '2026-12-20',
    booking_time: '19:30',
    hotel_location: `Room ${id}, Sule Shangri-La, 223 Sule Pagoda Road, Kyauktada Township, Yangon`,
    service_type: 'Dinner companion',
    duration_hours: 3,
    gross_amount: 150000,
    discount_amount: 0,
    net_amount: 150000,
    paid_amount: 50000,
    balance_amount: 100000,
    payment_status: 'partial',
    delivery_status: 'assigned',
    notes: null,
    ...overrides,
  };
}

/** The route arguments the detail screen was opened with, in order. */
export const openedTickets: BookingTicket[] = [];

function DetailStub({ route }: AppScreenProps<'/booking_detail'>): React.JSX.Element {
  openedTickets.push(route.params.ticket);
  return <Text>Detail of {route.params.ticket.ticketNo}</Text>;
}

function LoginStub(): React.JSX.Element {
  return <Text>Login screen</Text>;
}

/** Renders "/bookings" as the only route of a real stack, inside the app's providers. */
export function renderListScreen(
  api: ApiService,
  delivery = new DeliveryProvider(api),
): {
  delivery: DeliveryProvider;
  auth: AuthProvider;
  routeNames: () => string[];
} {
  const auth = new AuthProvider(api);
  const navigator = renderAppFrame({
    auth: () => auth,
    delivery: () => delivery,
    initialRoute: '/bookings',
    screenOptions: appBarOptions,
    routeOptions: { '/bookings': { title: 'Assigned Tickets' } },
    screens: { '/login': LoginStub, '/bookings': BookingsListScreen, '/booking_detail': DetailStub },
  });
  return { delivery, auth, routeNames: () => routeNames(navigator) };
}

/** The part of a rendered element these helpers read. */
export interface RenderedNode {
  props: {
    refreshControl?: ReactElement<RefreshControlProps>;
    contentContainerStyle?: unknown;
    style?: unknown;
  };
  parent: RenderedNode | null;
}

/** The scroll view around `element`, the one that carries the pull-to-refresh control. */
export function scrollViewAround(element: RenderedNode): RenderedNode {
  for (let node: RenderedNode | null = element; node; node = node.parent) {
    if (node.props.refreshControl) return node;
  }
  throw new Error('no pull-to-refresh around this element');
}

function refreshControlAround(element: RenderedNode): RefreshControlProps {
  const control = scrollViewAround(element).props.refreshControl;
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

/** The glyph MaterialIcons draws for `name`, to find the icon by what is drawn. */
export function glyph(name: keyof typeof MaterialIcons.glyphMap): string {
  return String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
}
