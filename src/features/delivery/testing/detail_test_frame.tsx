import React from 'react';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, screen } from '@testing-library/react-native';

import type { NavigatorHandle } from '../../../core/config/app_routes';
import { renderAppFrame, renderInAppFrame } from '../../../testing/app_test_frame';
import { BookingDetailScreen } from '../booking_detail_screen';
import type { BookingTicket } from '../models/booking_ticket';
import type { DeliveryProvider } from '../providers/delivery_provider';

/** The app frame around the ticket detail screen for component tests; no test of its own. */

/** The part of a rendered element these helpers read (the renderer's own types are not installed). */
export interface RenderedNode {
  type: unknown;
  props: { children?: unknown; [prop: string]: unknown };
  parent: RenderedNode | null;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

/** Stand in for the screens around the detail screen, which are not under test here. */
export const LIST_PLACEHOLDER = 'Assigned tickets placeholder';
export const LOGIN_PLACEHOLDER = 'Login placeholder';

function ListPlaceholder(): React.JSX.Element {
  return <Text>{LIST_PLACEHOLDER}</Text>;
}

function LoginPlaceholder(): React.JSX.Element {
  return <Text>{LOGIN_PLACEHOLDER}</Text>;
}

/** Renders `children` in the app's frame, icons included, and lets it settle. */
export async function renderThemed(children: ReactNode): Promise<void> {
  renderInAppFrame(children);
  await settle();
}

/** Lets the icon font load and a text field show its hint, which it does 50 ms after it appears. */
export async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Opens the detail screen for `ticket` on top of the ticket list, with the snack bar area, and
 * returns the navigator handle for reading the route stack.
 */
export async function renderDetailScreen({
  ticket,
  provider,
  navigator,
}: {
  ticket: BookingTicket;
  provider: DeliveryProvider;
  navigator?: NavigatorHandle;
}): Promise<NavigatorHandle> {
  const shown = renderAppFrame({
    delivery: () => provider,
    navigator,
    initialState: {
      index: 1,
      routes: [{ name: '/bookings' }, { name: '/booking_detail', params: { ticket } }],
    },
    screens: {
      '/login': LoginPlaceholder,
      '/bookings': ListPlaceholder,
      '/booking_detail': BookingDetailScreen,
    },
  });
  await settle();
  return shown;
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
