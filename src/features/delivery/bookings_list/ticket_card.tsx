import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Spacing } from '@/core/config/app_theme';
import { Palette, withOpacity } from '@/core/config/palette';
import { AppCard } from '@/core/ui/app_card';
import { AppText } from '@/core/ui/app_text';
import { elementTimingRef } from '@/core/ui/element_timing';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';
import { statusText } from '@/features/delivery/models/delivery_status';

import { statusColor } from './status_color';

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A card with one-line texts, its margins left out (130 on the web): no card is lower. */
const TICKET_CARD_MIN_HEIGHT = 130;

/** The first frame draws only the cards that can fit the window; the rest follow in later batches. */
export function cardsToFill(windowHeight: number): number {
  return Math.max(1, Math.ceil(windowHeight / TICKET_CARD_MIN_HEIGHT));
}

/** Finds a ticket's card in tests, the browser's included. */
const TICKET_CARD_TEST_ID = 'ticket-card';

/** The Element Timing name of the first card's number: when the list first shows a ticket. */
const FIRST_TICKET_NUMBER_TIMING = 'first-ticket-number';
const firstTicketNumberRef = elementTimingRef(FIRST_TICKET_NUMBER_TIMING);

/** The chip's label: "on_the_way" reads "ON THE WAY". */
function statusChipText(status: string): string {
  return statusText(status).toUpperCase();
}

function StatusChip({ status }: { status: string }): React.JSX.Element {
  const color = statusColor(status);
  return (
    <View style={[styles.statusChip, { backgroundColor: withOpacity(color, 0.15) }]} testID="status-chip">
      <AppText variant="chip" style={{ color }}>
        {statusChipText(status)}
      </AppText>
    </View>
  );
}

function InfoLine({ icon, children }: { icon: IconName; children: ReactNode }): React.JSX.Element {
  return (
    <View style={styles.infoLine}>
      <MaterialIcons name={icon} size={16} color={Palette.mutedText} />
      <View style={styles.infoContent}>{children}</View>
    </View>
  );
}

/** One assigned ticket in the list; a tap anywhere on it opens the ticket. */
export const TicketCard = memo(function TicketCard({
  ticket,
  onOpen,
  isFirst = false,
}: {
  ticket: BookingTicket;
  onOpen: (ticket: BookingTicket) => void;
  /** The list's first card, whose number the browser times. */
  isFirst?: boolean;
}): React.JSX.Element {
  return (
    <AppCard onPress={() => onOpen(ticket)} testID={TICKET_CARD_TEST_ID}>
      <View style={styles.item}>
        <View style={styles.titleRow}>
          <AppText
            ref={isFirst ? firstTicketNumberRef : undefined}
            variant="cardTitle"
            breakWords
            style={styles.ticketNo}
          >
            {ticket.ticketNo}
          </AppText>
          <StatusChip status={ticket.deliveryStatus} />
        </View>
        <InfoLine icon="person">
          <AppText variant="body" breakWords style={styles.shrink}>
            Client: {ticket.customerName}
          </AppText>
        </InfoLine>
        <InfoLine icon="girl">
          <AppText variant="body" style={styles.keepWhole}>
            Lady Code:{' '}
          </AppText>
          <View style={styles.ladyCodeChip}>
            <AppText variant="caption" breakWords style={styles.ladyCode}>
              {ticket.ladyCode}
            </AppText>
          </View>
        </InfoLine>
        <InfoLine icon="location-on">
          <AppText variant="body" style={styles.fill} numberOfLines={1} ellipsizeMode="tail">
            {ticket.hotelLocation}
          </AppText>
        </InfoLine>
      </View>
    </AppCard>
  );
});

const styles = StyleSheet.create({
  item: { margin: Spacing.md, gap: Spacing.sm },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: Spacing.sm,
    marginBottom: Spacing.xs,
  },
  ticketNo: { flexShrink: 1 },
  // The number beside it wraps instead: the chip always reads whole.
  statusChip: { flexShrink: 0, borderRadius: 50, paddingHorizontal: 10, paddingVertical: Spacing.xs },
  infoLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  infoContent: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  keepWhole: { flexShrink: 0 },
  fill: { flex: 1 },
  ladyCodeChip: {
    flexShrink: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
    backgroundColor: withOpacity(Palette.accent, 0.15),
  },
  ladyCode: { color: Palette.accent, fontWeight: '700' },
});
