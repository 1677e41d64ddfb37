/*
 * Ties the delivery state, the pull-to-refresh control and sign-out to one screen. What
 * `useDeliveryProvider` returns is handed down to the list body for drawing, while the effect and
 * the callbacks call the lookup functions only when they run. The first load and a pull both end
 * in `fetchAssignedTickets`, but only the pull goes through `useRefresh`. Sign-out leaves for the
 * login route only once `logout` has succeeded.
 */
import React, { useCallback, useEffect, useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppScreenProps } from '@/core/config/app_routes';
import { useRefresh } from '@/core/ui/pull_to_refresh/use_refresh';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useStillShown } from '@/core/ui/use_still_shown';
import { useAuthProvider, useAuthLookup } from '@/features/auth/providers/auth_provider';

import { BookingsListBody } from './bookings_list/bookings_list_body';
import { SignOutButton } from './bookings_list/sign_out_button';
import type { BookingTicket } from './models/booking_ticket';
import type { DeliveryProvider } from './providers/delivery_provider';
import { useDeliveryProvider, useDeliveryLookup } from './providers/delivery_provider';

export const SIGN_OUT_FAILED_TEXT = 'Sign-out failed. Please try again.';

/** The assigned tickets of the signed-in staff member, pulled to refresh; the home screen. */
export function BookingsListScreen({ navigation }: AppScreenProps<'/bookings'>): React.JSX.Element {
  // Watched so the screen rebuilds on sign-in changes too, though it shows nothing of them.
  useAuthProvider();
  const delivery = useDeliveryProvider();
  const lookupAuth = useAuthLookup();
  const lookupDelivery = useDeliveryLookup();
  const stillShown = useStillShown(navigation);

  useEffect(() => {
    // Two frames: the first paints what the state holds (empty on a first visit), then the load starts.
    let second: number | undefined;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => void lookupDelivery().fetchAssignedTickets());
    });
    // `second` stays undefined until the first frame has run. Leaving before that cancels `first`,
    // so the second frame is never requested; leaving between the two cancels the load itself.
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
      // Without this return a failed sign-out would still go on to the login route.
      return;
    }
    // Checked again because the screen may have gone during the await. `replace` drops this route
    // from the stack, so going back from the login screen does not lead here.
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

  function _buildBody(state: DeliveryProvider): React.JSX.Element {
    return <BookingsListBody state={state} refreshing={refreshing} onRefresh={refresh} onOpen={openTicket} />;
  }

  return <View style={styles.screen}>{_buildBody(delivery)}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
