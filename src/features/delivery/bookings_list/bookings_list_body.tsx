import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import type { ReactElement } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import type { ListRenderItemInfo, RefreshControlProps } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppText } from '@/core/ui/app_text';
import { contentColumn } from '@/core/ui/content_column';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';
import type { DeliveryProvider } from '@/features/delivery/providers/delivery_provider';

type RefreshControlElement = ReactElement<RefreshControlProps>;

/** The body for the state's present case: loading, error, empty or the list. */
export function _buildBody(
  state: DeliveryProvider,
  view: {
    refreshControl: RefreshControlElement;
    topGap: number;
    /** How many cards the list draws in its first frame. */
    firstCards: number;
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
          <AppText variant="caption" style={[styles.centredText, styles.emptyHint]}>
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
      initialNumToRender={view.firstCards}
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

function ticketKey(ticket: BookingTicket): string {
  return String(ticket.id);
}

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
