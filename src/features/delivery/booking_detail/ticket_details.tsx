import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppCard } from '@/core/ui/app_card';
import { AppText } from '@/core/ui/app_text';
import type { BookingTicket } from '@/features/delivery/models/booking_ticket';

import { _buildDetailRow } from './detail_row';
import { _formatKs } from './format_ks';
import { _buildSectionHeader } from './section_header';

/** "2024-05-01  14:30" from 14:30:00; a time shorter than five characters is shown whole. */
function scheduledTime(ticket: BookingTicket): string {
  return `${ticket.bookingDate}  ${ticket.bookingTime.slice(0, 5)}`;
}

function ks(amount: number): string {
  return `${_formatKs(amount)} Ks`;
}

/** The read-only sections of a ticket: location, service details, financials and office notes. */
export function TicketDetails({ ticket }: { ticket: BookingTicket }): React.JSX.Element {
  return (
    <>
      {_buildSectionHeader('Location Address')}
      <AppCard contentStyle={styles.cardContent}>
        <View style={styles.location}>
          <Icon source="location-on" color={Palette.accent} size={24} />
          <AppText selectable breakWords style={styles.locationText}>
            {ticket.hotelLocation}
          </AppText>
        </View>
      </AppCard>

      {_buildSectionHeader('Service Details')}
      <AppCard contentStyle={styles.cardContent}>
        {_buildDetailRow('Client Name', ticket.customerName)}
        {_buildDetailRow('Client Phone', ticket.customerPhone, { isPhone: true })}
        {_buildDetailRow('Lady Code', ticket.ladyCode, { isHighlight: true })}
        {_buildDetailRow('Lady Nickname', ticket.ladyNickname)}
        {_buildDetailRow('Scheduled Time', scheduledTime(ticket))}
        {_buildDetailRow('Service Type', ticket.serviceType)}
        {_buildDetailRow('Duration', `${ticket.durationHours} Hours`)}
      </AppCard>

      {_buildSectionHeader('Financials')}
      <AppCard contentStyle={styles.cardContent}>
        {_buildDetailRow('Total Net Amount', ks(ticket.netAmount))}
        {_buildDetailRow('Advance Paid', ks(ticket.paidAmount), { isSuccess: ticket.paidAmount > 0 })}
        {_buildDetailRow('Amount to Collect', ks(ticket.balanceAmount), {
          isDanger: ticket.balanceAmount > 0,
        })}
        {_buildDetailRow('Payment Status', ticket.paymentStatus.toUpperCase())}
      </AppCard>

      {/* Tested as stored: notes of blanks only still get their (blank-looking) card. */}
      {ticket.notes !== null && ticket.notes !== '' ? (
        <>
          {_buildSectionHeader('Office Notes')}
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

const styles = StyleSheet.create({
  cardContent: { padding: Spacing.md },
  location: { flexDirection: 'row', alignItems: 'flex-start' },
  locationText: { flex: 1, marginLeft: 12, lineHeight: 21 },
  officeNotes: { lineHeight: 19.6 },
});
