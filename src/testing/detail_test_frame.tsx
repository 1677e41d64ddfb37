/** The app frame around the ticket detail screen for component tests. */

import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { NavigatorHandle } from '@/core/config/app_routes';
import { BookingDetailScreen } from '@/features/delivery/booking_detail_screen';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';
import type { DeliveryProvider } from '@/features/delivery/providers/delivery_provider';

import { PlaceholderScreen, renderAppFrame, renderInAppFrame } from './app_test_frame';
import { isIconGlyph, settle } from './rendered_tree';
import type { RenderedNode } from './rendered_tree';

/** Renders `children` in the app's frame, icons included, and lets it settle. */
export async function renderThemed(children: ReactNode): Promise<void> {
  renderInAppFrame(children);
  await settle();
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
      '/login': PlaceholderScreen,
      '/bookings': PlaceholderScreen,
      '/booking_detail': BookingDetailScreen,
    },
  });
  await settle();
  return shown;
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
