import React, { useCallback, useEffect, useLayoutEffect } from 'react';
import type { ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ListRenderItemInfo, RefreshControlProps } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { ActivityIndicator, IconButton } from 'react-native-paper';

import type { AppScreenProps } from '../../core/config/app_routes';
import { AppTheme } from '../../core/config/app_theme';
import { Palette } from '../../core/config/palette';
import { AppText } from '../../core/ui/app_text';
import { showSnackBar } from '../../core/ui/snack_bar';
import { useMountedRef } from '../../core/ui/use_mounted_ref';
import { AuthState } from '../auth/providers/auth_state';
import type { BookingTicket } from './models/booking_ticket';
import type { DeliveryProvider } from './providers/delivery_provider';
import { DeliveryState } from './providers/delivery_state';
import { PullToRefreshControl } from '../../core/ui/pull_to_refresh/pull_to_refresh_control';
import { TicketCard } from './ticket_card';
import { useRefresh } from '../../core/ui/pull_to_refresh/use_refresh';

export const SIGN_OUT_FAILED_TEXT = 'Sign-out failed. Please try again.';

type RefreshControlElement = ReactElement<RefreshControlProps>;

/** The assigned tickets of the signed-in staff member, pulled to refresh; the home screen. */
export function BookingsListScreen({ navigation }: AppScreenProps<'/bookings'>): React.JSX.Element {
  // Watched so the screen rebuilds on sign-in changes too, though it shows nothing of them.
  AuthState.useWatch();
  const delivery = DeliveryState.useWatch();
  const lookupAuth = AuthState.useLookup();
  const lookupDelivery = DeliveryState.useLookup();
  const { height } = useWindowDimensions();
  const mounted = useMountedRef();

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
      if (mounted.current) showSnackBar(SIGN_OUT_FAILED_TEXT, 'error');
      return;
    }
    if (mounted.current) navigation.replace('/login');
  }, [lookupAuth, mounted, navigation]);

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
    ({ item }: ListRenderItemInfo<BookingTicket>) => _buildTicketCard(item, openTicket),
    [openTicket],
  );

  return (
    <View style={styles.screen}>
      {_buildBody(delivery, {
        refreshControl: <PullToRefreshControl refreshing={refreshing} onRefresh={refresh} />,
        topGap: 0.3 * height,
        renderTicket,
      })}
    </View>
  );
}

function SignOutButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <IconButton
      icon="logout"
      iconColor={AppTheme.darkTheme.appBar.iconColor}
      accessibilityLabel="Sign out"
      onPress={onPress}
    />
  );
}

/** The body for the state's present case: loading, error, empty or the list. */
function _buildBody(
  state: DeliveryProvider,
  view: {
    refreshControl: RefreshControlElement;
    topGap: number;
    renderTicket: (info: ListRenderItemInfo<BookingTicket>) => React.JSX.Element;
  },
): React.JSX.Element {
  const { tickets } = state;
  if (state.isLoading && tickets.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={36} color={Palette.accent} accessibilityLabel="Loading tickets" />
      </View>
    );
  }
  if (state.errorMessage !== null && tickets.length === 0) {
    return (
      <MessageList refreshControl={view.refreshControl} topGap={view.topGap}>
        <View style={styles.errorState}>
          <MaterialIcons name="signal-wifi-off" size={48} color={Palette.error} />
          <AppText variant="bodyMedium" style={styles.centredText}>
            {state.errorMessage}
          </AppText>
        </View>
      </MessageList>
    );
  }
  if (tickets.length === 0) {
    return (
      <MessageList refreshControl={view.refreshControl} topGap={view.topGap}>
        <View style={styles.emptyState}>
          <MaterialIcons name="assignment-turned-in" size={64} color={Palette.mutedText} />
          <AppText variant="bodyMedium" style={[styles.centredText, styles.emptyTitle]}>
            No assigned active tickets found.
          </AppText>
          <AppText variant="bodyMedium" style={[styles.centredText, styles.emptyHint]}>
            Pull down to check for updates
          </AppText>
        </View>
      </MessageList>
    );
  }
  return (
    <FlatList
      data={tickets}
      keyExtractor={ticketKey}
      renderItem={view.renderTicket}
      refreshControl={view.refreshControl}
      contentContainerStyle={styles.listContent}
    />
  );
}

/** A scrollable column that can be pulled even when its content is shorter than the screen. */
function MessageList({
  refreshControl,
  topGap,
  children,
}: {
  refreshControl: RefreshControlElement;
  topGap: number;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ScrollView
      refreshControl={refreshControl}
      alwaysBounceVertical
      contentContainerStyle={[styles.messageContent, { paddingTop: topGap }]}
    >
      {children}
    </ScrollView>
  );
}

function _buildTicketCard(
  ticket: BookingTicket,
  openTicket: (ticket: BookingTicket) => void,
): React.JSX.Element {
  return <TicketCard ticket={ticket} onOpen={openTicket} />;
}

function ticketKey(ticket: BookingTicket): string {
  return String(ticket.id);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  messageContent: { flexGrow: 1 },
  errorState: { margin: 24, alignItems: 'center', gap: 16 },
  emptyState: { alignItems: 'center', paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  emptyTitle: { fontWeight: '700', marginTop: 16 },
  emptyHint: { fontSize: 12, marginTop: 8 },
  listContent: { paddingVertical: 8 },
});
