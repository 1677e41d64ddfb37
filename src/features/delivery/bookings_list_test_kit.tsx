import React from 'react';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import type { RefreshControlProps } from 'react-native';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { render } from '@testing-library/react-native';
import { fetch as undiciFetch } from 'undici';

import type { AppScreenProps, RootStackParamList } from '../../core/config/app_routes';
import { AppTheme } from '../../core/config/app_theme';
import { ApiService } from '../../core/services/api_service';
import type { PreferenceStore } from '../../core/storage/preference_store';
import type { TokenStore } from '../../core/storage/token_store.types';
import { appBarOptions } from '../../core/ui/app_bar';
import { SnackBarHost } from '../../core/ui/snack_bar';
import { AuthProvider } from '../auth/providers/auth_provider';
import { AuthState } from '../auth/providers/auth_state';
import { BookingsListScreen } from './bookings_list_screen';
import type { BookingTicket } from './models/booking_ticket';
import { DeliveryProvider } from './providers/delivery_provider';
import { DeliveryState } from './providers/delivery_state';

/** A real backend, stores and app frame for the ticket list tests; no test of its own. */

export interface Reply {
  status: number;
  body: string;
  contentType?: string;
}

export const jsonReply = (status: number, body: unknown): Reply => ({
  status,
  body: JSON.stringify(body),
  contentType: 'application/json',
});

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

/** A list request that waits for the test to answer it. */
interface PendingList {
  answer: (reply: Reply) => void;
}

/**
 * A node:http backend on 127.0.0.1. List requests wait in `pending` until the test answers them,
 * unless `autoReply` is set.
 */
export class TicketBackend {
  readonly pending: PendingList[] = [];
  listRequests = 0;
  autoReply: Reply | null = null;
  private waiters: (() => void)[] = [];

  private readonly server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url !== '/api/delivery_api.php?action=list') {
        res.writeHead(404).end();
        return;
      }
      this.listRequests += 1;
      const answer = (reply: Reply): void => {
        res.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
        res.end(reply.body);
      };
      if (this.autoReply) answer(this.autoReply);
      else this.pending.push({ answer });
      for (const wake of this.waiters.splice(0)) wake();
    });
  });

  static async start(): Promise<TicketBackend> {
    const backend = new TicketBackend();
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  /** Waits for the next list request and answers it. */
  async answerNext(reply: Reply): Promise<void> {
    while (this.pending.length === 0) await new Promise<void>((wake) => this.waiters.push(wake));
    this.pending.shift()?.answer(reply);
  }

  /** Answers whatever still waits, so no request is left open when a test ends. */
  async close(): Promise<void> {
    for (const request of this.pending.splice(0)) request.answer(jsonReply(503, { success: false }));
    // Lets the client finish reading those answers before the connections go.
    await new Promise((resolve) => setTimeout(resolve, 20));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Preferences and token store in memory; `failing` makes every removal fail, as a broken store does. */
export function memoryStores(failing = false): { preferences: PreferenceStore; tokenStore: TokenStore } {
  const values = new Map<string, string>();
  const broken = async (): Promise<never> => {
    throw new Error('storage unavailable');
  };
  return {
    preferences: {
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => void values.set(key, value),
      removeItem: failing ? broken : async (key) => void values.delete(key),
    },
    tokenStore: {
      read: async () => values.get('token') ?? null,
      write: async (token) => void values.set('token', token),
      remove: failing ? broken : async () => void values.delete('token'),
    },
  };
}

export function apiServiceFor(backend: TicketBackend, options: { failingStore?: boolean } = {}): ApiService {
  return new ApiService({
    baseUrl: backend.baseUrl,
    fetch: undiciFetch as unknown as typeof fetch,
    ...memoryStores(options.failingStore ?? false),
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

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
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PaperProvider theme={AppTheme.darkTheme.paper} settings={paperSettings}>
      <AuthState.Provider create={() => auth}>
        <DeliveryState.Provider create={() => delivery}>
          <NavigationContainer ref={navigation}>
            <Stack.Navigator initialRouteName="/bookings" screenOptions={appBarOptions}>
              <Stack.Screen name="/login" component={LoginStub} />
              <Stack.Screen
                name="/bookings"
                component={BookingsListScreen}
                options={{ title: 'Assigned Tickets' }}
              />
              <Stack.Screen name="/booking_detail" component={DetailStub} />
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
        </DeliveryState.Provider>
      </AuthState.Provider>
    </PaperProvider>,
  );
  return {
    delivery,
    auth,
    routeNames: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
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
