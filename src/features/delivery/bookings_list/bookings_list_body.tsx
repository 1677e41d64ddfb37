/*
 * Chooses what the ticket list area shows from the provider's tickets, loading flag and error
 * message. The checks run in a fixed order, loading, error, empty, and the first three cases apply
 * only while there are no tickets, so cards already loaded stay visible during a reload or after a
 * failed one. The error and empty cases share a scrollable column, and they and the card list use
 * the same pull-to-refresh control. The loading case has no such control.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback } from 'react';
import type { ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ListRenderItemInfo, RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppText } from '@/core/ui/app_text';
import { contentColumn } from '@/core/ui/content_column';
import { holdListBatchesWhileScrolling } from '@/core/ui/list_batches';
import { PullToRefreshControl } from '@/core/ui/pull_to_refresh/pull_to_refresh_control';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';
import type { DeliveryProvider } from '@/features/delivery/providers/delivery_provider';

import { cardsToFill, TicketCard } from './ticket_card';

type RefreshControlElement = ReactElement<RefreshControlProps>;

/**
 * The list screen's body for the state's present case: loading, error, empty or the list of ticket
 * cards. It sizes itself from the window: the messages' top gap, and how many cards the first frame draws.
 */
export function BookingsListBody({
  state,
  refreshing,
  onRefresh,
  onOpen,
}: {
  /**
   * Read at render without subscribing to it here, so the caller must render this component again
   * when the state changes.
   */
  state: DeliveryProvider;
  /** The pull-to-refresh indicator shows while true; a pull runs `onRefresh`. */
  refreshing: boolean;
  onRefresh: () => void;
  /**
   * Best kept the same function between renders, because the card renderer is rebuilt whenever it
   * changes.
   */
  onOpen: (ticket: BookingTicket) => void;
}): React.JSX.Element {
  const { height } = useWindowDimensions();
  const refreshControl = <PullToRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  // A stable renderer spares the list from redrawing its rows whenever this component renders; a
  // new onOpen is the one thing that replaces it.
  const _buildTicketCard = useCallback(
    ({ item, index }: ListRenderItemInfo<BookingTicket>) => (
      <TicketCard ticket={item} onOpen={onOpen} isFirst={index === 0} />
    ),
    [onOpen],
  );
  // Three tenths of the window height: at a height of 800 the message starts 240 below the top. It
  // follows the window when that is resized or rotated.
  const topGap = 0.3 * height;
  const { tickets } = state;
  // Must come before the empty case, or the first load would briefly claim that there are no
  // tickets.
  if (state.isLoading && tickets.length === 0) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size={36} color={Palette.accent} accessibilityLabel="Loading tickets" />
      </View>
    );
  }
  // Must also precede the empty case, or a failed load would look like an empty list. With tickets
  // present the error is not drawn here.
  if (state.errorMessage !== null && tickets.length === 0) {
    return (
      <MessageList refreshControl={refreshControl} topGap={topGap}>
        <View style={styles.errorState}>
          <MaterialIcons name="signal-wifi-off" size={48} color={Palette.error} />
          <AppText variant="bodyMedium" style={styles.centredText}>
            {state.errorMessage}
          </AppText>
        </View>
      </MessageList>
    );
  }
  // Reached with no load running and no error, so the list really came back empty.
  if (tickets.length === 0) {
    return (
      <MessageList refreshControl={refreshControl} topGap={topGap}>
        <View style={styles.emptyState}>
          <MaterialIcons name="assignment-turned-in" size={64} color={Palette.mutedText} />
          <AppText variant="bodyMedium" style={[styles.centredText, styles.emptyTitle]}>
            No assigned active tickets found.
          </AppText>
          <AppText variant="caption" style={[styles.centredText, styles.emptyHint]}>
            Pull down to check for updates
          </AppText>
        </View>
      </MessageList>
    );
  }
  // The first frame's card count is worked out from the window height, so the screen is filled
  // without drawing the whole list at once.
  return (
    <FlatList
      data={tickets}
      keyExtractor={ticketKey}
      renderItem={_buildTicketCard}
      initialNumToRender={cardsToFill(height)}
      onScroll={holdListBatchesWhileScrolling}
      refreshControl={refreshControl}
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
  /**
   * Passed in ready made, so the error and empty messages refresh exactly as the card list does.
   */
  refreshControl: RefreshControlElement;
  topGap: number;
  children: React.ReactNode;
}): React.JSX.Element {
  // Bouncing is forced because short content would otherwise not move on iOS, and the pull would
  // have nothing to act on.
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

/**
 * FlatList needs string keys, so id 17 becomes '17'. Ids must be unique within the list, or rows
 * would share a key.
 */
function ticketKey(ticket: BookingTicket): string {
  return String(ticket.id);
}

/**
 * The message column's flexGrow lets short content fill the view and longer content still scroll.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  messageContent: { ...contentColumn, flexGrow: 1 },
  errorState: { margin: Spacing.lg, alignItems: 'center', gap: Spacing.md },
  emptyState: { alignItems: 'center', paddingHorizontal: Spacing.lg },
  centredText: { textAlign: 'center' },
  emptyTitle: { fontWeight: '700', marginTop: Spacing.md },
  emptyHint: { marginTop: Spacing.sm },
  listContent: { ...contentColumn, paddingVertical: Spacing.sm },
});
