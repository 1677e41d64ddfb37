import React, { useCallback, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import { useRefresh } from '@/core/ui/pull_to_refresh/use_refresh';
import { useAuthProvider } from '@/features/auth/providers/auth_provider';

import { BookingsListBody } from './bookings_list/bookings_list_body';
import { useSignOutAction } from './bookings_list/sign_out_action';
import type { BookingTicket } from './models/booking_ticket';
import type { DeliveryProvider } from './providers/delivery_provider';
import { useDeliveryProvider, useDeliveryLookup } from './providers/delivery_provider';

/** The assigned tickets of the signed-in staff member, pulled to refresh; the home screen. */
export function BookingsListScreen({ navigation }: AppScreenProps<'/bookings'>): React.JSX.Element {
  // Watched so the screen rebuilds on sign-in changes too, though it shows nothing of them.
  useAuthProvider();
  const delivery = useDeliveryProvider();
  const lookupDelivery = useDeliveryLookup();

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

  useSignOutAction(navigation);

  const load = useCallback(() => lookupDelivery().fetchAssignedTickets(), [lookupDelivery]);
  const { refreshing, refresh } = useRefresh(load);
  const openTicket = useCallback(
    (ticket: BookingTicket) => navigation.push('/booking_detail', { ticket }),
    [navigation],
  );

  function _buildBody(state: DeliveryProvider): React.JSX.Element {
    return <BookingsListBody state={state} refreshing={refreshing} onRefresh={refresh} onOpen={openTicket} />;
  }

  return <View style={styles.screen}>{_buildBody(delivery)}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
