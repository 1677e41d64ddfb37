/*
 * Lays out the read-only part of a ticket as a fixed series of headed cards. The ticket's fields
 * become finished text here, with the time shortened, amounts grouped and the payment status in
 * capitals, and each row receives that text plus at most one flag for its look. Nothing is stored
 * or reported back, so the result depends on the ticket alone.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppCard } from '@/core/ui/app_card';
import { AppText } from '@/core/ui/app_text';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';

import { DetailRow } from './detail_row';
import { formatKs } from './format_ks';
import { SectionHeader } from './section_header';

/** "2024-05-01  14:30" from 14:30:00; a time shorter than five characters is shown whole. */
function scheduledTime(ticket: BookingTicket): string {
  // The cut counts characters and parses nothing, so the seconds drop off cleanly only when the
  // hour has two digits. An empty time gives the date followed by two spaces.
  return `${ticket.bookingDate}  ${ticket.bookingTime.slice(0, 5)}`;
}

/**
 * Rounding affects the text only: 0.4 becomes "0 Ks" and NaN becomes "NaN Ks". Code that picks a
 * colour has to look at the amount itself.
 */
function ks(amount: number): string {
  return `${formatKs(amount)} Ks`;
}

/** The read-only sections of a ticket: location, service details, financials and office notes. */
export function TicketDetails({ ticket }: { ticket: BookingTicket }): React.JSX.Element {
  // The success and danger flags compare the stored amounts with zero, before rounding. A balance
  // of 0.2 is therefore flagged though it reads "0 Ks", and a negative balance such as -1234.4 is
  // not. The fragment adds no view of its own, so the sections sit directly in the caller's
  // layout.
  return (
    <>
      <SectionHeader title="Location Address" />
      <AppCard contentStyle={styles.cardContent}>
        <View style={styles.location}>
          <Icon source="location-on" color={Palette.accent} size={24} />
          <AppText selectable breakWords style={styles.locationText}>
            {ticket.hotelLocation}
          </AppText>
        </View>
      </AppCard>

      <SectionHeader title="Service Details" />
      <AppCard contentStyle={styles.cardContent}>
        <DetailRow label="Client Name" value={ticket.customerName} />
        <DetailRow label="Client Phone" value={ticket.customerPhone} isPhone />
        <DetailRow label="Lady Code" value={ticket.ladyCode} isHighlight />
        <DetailRow label="Lady Nickname" value={ticket.ladyNickname} />
        <DetailRow label="Scheduled Time" value={scheduledTime(ticket)} />
        <DetailRow label="Service Type" value={ticket.serviceType} />
        <DetailRow label="Duration" value={`${ticket.durationHours} Hours`} />
      </AppCard>

      <SectionHeader title="Financials" />
      <AppCard contentStyle={styles.cardContent}>
        <DetailRow label="Total Net Amount" value={ks(ticket.netAmount)} />
        <DetailRow label="Advance Paid" value={ks(ticket.paidAmount)} isSuccess={ticket.paidAmount > 0} />
        <DetailRow
          label="Amount to Collect"
          value={ks(ticket.balanceAmount)}
          isDanger={ticket.balanceAmount > 0}
        />
        <DetailRow label="Payment Status" value={ticket.paymentStatus.toUpperCase()} />
      </AppCard>

      {/* Tested as stored: notes of blanks only still get their (blank-looking) card. */}
      {ticket.notes !== null && ticket.notes !== '' ? (
        <>
          <SectionHeader title="Office Notes" />
          <AppCard contentStyle={styles.cardContent}>
            <AppText variant="bodyMedium" breakWords style={styles.officeNotes}>
              {ticket.notes}
            </AppText>
          </AppCard>
        </>
      ) : null}
    </>
  );
}

/**
 * The location text takes the width left beside the icon, so a long address wraps inside the card,
 * and the icon stays level with the first line.
 */
const styles = StyleSheet.create({
  cardContent: { padding: Spacing.md },
  location: { flexDirection: 'row', alignItems: 'flex-start' },
  locationText: { flex: 1, marginLeft: 12, lineHeight: 21 },
  officeNotes: { lineHeight: 19.6 },
});
