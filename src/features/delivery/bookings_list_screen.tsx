import React, { useCallback, useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import { PullToRefreshControl } from '@/core/ui/pull_to_refresh/pull_to_refresh_control';
import { useRefresh } from '@/core/ui/pull_to_refresh/use_refresh';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useStillShown } from '@/core/ui/use_still_shown';
import { useAuthProvider, useAuthLookup } from '@/features/auth/providers/auth_provider';

import { _buildBody } from './bookings_list/bookings_list_body';
import { SignOutButton } from './bookings_list/sign_out_button';
import { TICKET_CARD_MIN_HEIGHT, TicketCard } from './bookings_list/ticket_card';
import type { BookingTicket } from './models/booking_ticket';
import { useDeliveryProvider, useDeliveryLookup } from './providers/delivery_provider';

export const SIGN_OUT_FAILED_TEXT = 'Sign-out failed. Please try again.';

/** The assigned tickets of the signed-in staff member, pulled to refresh; the home screen. */
export function BookingsListScreen({ navigation }: AppScreenProps<'/bookings'>): React.JSX.Element {
  // Watched so the screen rebuilds on sign-in changes too, though it shows nothing of them.
  useAuthProvider();
  const delivery = useDeliveryProvider();
  const lookupAuth = useAuthLookup();
  const lookupDelivery = useDeliveryLookup();
  const { height } = useWindowDimensions();
  const stillShown = useStillShown(navigation);

  useEffect(() => {
    // Two frames: the first paints what the state holds (empty on a first visit), then the load starts.
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => void lookupDelivery().fetchAssignedTickets());
    });
    return () => {
      cancelAnimationFrame(first);
      if (second !== undefined) cancelAnimationFrame(second);
    };
  }, [lookupDelivery]);

  const signOut = useCallback(async () => {
    try {
      await lookupAuth().logout();
    } catch {
      if (stillShown()) showSnackBar(SIGN_OUT_FAILED_TEXT, 'error');
      return;
    }
    if (stillShown()) navigation.replace('/login');
  }, [lookupAuth, stillShown, navigation]);

  useLayoutEffect(() => {
    navigation.setOptions({ headerRight: () => <SignOutButton onPress={() => void signOut()} /> });
  }, [navigation, signOut]);

  const load = useCallback(() => lookupDelivery().fetchAssignedTickets(), [lookupDelivery]);
  const { refreshing, refresh } = useRefresh(load);
  const openTicket = useCallback(
    (ticket: BookingTicket) => navigation.push('/booking_detail', { ticket }),
    [navigation],
  );
  const renderTicket = useCallback(
    ({ item, index }: ListRenderItemInfo<BookingTicket>) => _buildTicketCard(item, openTicket, index === 0),
    [openTicket],
  );

  return (
    <View style={styles.screen}>
      {_buildBody(delivery, {
        refreshControl: <PullToRefreshControl refreshing={refreshing} onRefresh={refresh} />,
        topGap: 0.3 * height,
        firstCards: cardsToFill(height),
        renderTicket,
      })}
    </View>
  );
}

function _buildTicketCard(
  ticket: BookingTicket,
  openTicket: (ticket: BookingTicket) => void,
  isFirst: boolean,
): React.JSX.Element {
  return <TicketCard ticket={ticket} onOpen={openTicket} isFirst={isFirst} />;
}

/** The first frame draws only the cards that can fit the window; the rest follow in later batches. */
function cardsToFill(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / TICKET_CARD_MIN_HEIGHT));
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
