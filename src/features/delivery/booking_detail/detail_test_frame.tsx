import React from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen } from '@testing-library/react-native';

import type { NavigatorHandle, RootStackParamList } from '../../../core/config/app_routes';
import { AppTheme } from '../../../core/config/app_theme';
import { SnackBarHost } from '../../../core/ui/snack_bar';
import { BookingDetailScreen } from '../booking_detail_screen';
import type { BookingTicket } from '../models/booking_ticket';
import type { DeliveryProvider } from '../providers/delivery_provider';
import { DeliveryState } from '../providers/delivery_state';

/** The app frame around the ticket detail screen for component tests; no test of its own. */

/** The part of a rendered element these helpers read (the renderer's own types are not installed). */
export interface RenderedNode {
  type: unknown;
  props: { children?: unknown; [prop: string]: unknown };
  parent: RenderedNode | null;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

/** Stand in for the screens around the detail screen, which are not under test here. */
export const LIST_PLACEHOLDER = 'Assigned tickets placeholder';
export const LOGIN_PLACEHOLDER = 'Login placeholder';

function ListPlaceholder(): React.JSX.Element {
  return <Text>{LIST_PLACEHOLDER}</Text>;
}

function LoginPlaceholder(): React.JSX.Element {
  return <Text>{LOGIN_PLACEHOLDER}</Text>;
}

/** Renders `children` in the app's paper theme, icons included, and lets it settle. */
export async function renderThemed(children: ReactNode): Promise<void> {
  render(
    <PaperProvider theme={AppTheme.darkTheme.paper} settings={paperSettings}>
      {children}
    </PaperProvider>,
  );
  await settle();
}

/** Lets the icon font load and a text field show its hint, which it does 50 ms after it appears. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

export function makeNavigator(): NavigatorHandle {
  return createNavigationContainerRef<RootStackParamList>();
}

/**
 * Opens the detail screen for `ticket` on top of the ticket list, with the snack bar area, and
 * returns the navigator handle for reading the route stack.
 */
export async function renderDetailScreen({
  ticket,
  provider,
  navigator = makeNavigator(),
}: {
  ticket: BookingTicket;
  provider: DeliveryProvider;
  navigator?: NavigatorHandle;
}): Promise<NavigatorHandle> {
  const theme = AppTheme.darkTheme;
  await renderThemed(
    <DeliveryState.Provider create={() => provider}>
      <NavigationContainer
        ref={navigator}
        theme={theme.navigation}
        initialState={{
          index: 1,
          routes: [{ name: '/bookings' }, { name: '/booking_detail', params: { ticket } }],
        }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/login" component={LoginPlaceholder} />
          <Stack.Screen name="/bookings" component={ListPlaceholder} />
          <Stack.Screen name="/booking_detail" component={BookingDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </DeliveryState.Provider>,
  );
  return navigator;
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(navigator: NavigatorHandle): string[] {
  return navigator.getRootState()?.routes.map((route) => route.name) ?? [];
}

function isIconGlyph(node: RenderedNode): boolean {
  for (let at: RenderedNode | null = node.parent; at !== null; at = at.parent) {
    if (at.type === MaterialIcons) return true;
  }
  return false;
}

/** Every text element on screen, top to bottom, icon glyphs left out. */
export function shownTextElements(): RenderedNode[] {
  const root: RenderedNode = screen.UNSAFE_root;
  return root.findAll((node) => node.type === 'Text' && !isIconGlyph(node));
}

export function shownTexts(): string[] {
  return shownTextElements().map((node) => String(node.props.children));
}

/** The value element of the detail row labelled `label`: the text right after the label. */
export function rowValue(label: string): RenderedNode {
  const texts = shownTextElements();
  const at = texts.findIndex((node) => node.props.children === label);
  const value = at < 0 ? undefined : texts[at + 1];
  if (value === undefined) throw new Error(`no row labelled ${label}`);
  return value;
}
