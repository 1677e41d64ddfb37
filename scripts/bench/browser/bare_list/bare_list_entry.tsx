/**
 * The benchmarks' bare list: the app's own ticket card in a plain FlatList under the app's providers
 * (the safe area, Paper with the app's theme and icons), drawing the cards the app's first frame
 * draws in the app's list column, fed by one fetch and `JSON.parse`, with no sign-in, token store,
 * reader or checks.
 * It is what the app's list is measured against; `bare_list_build.ts` builds it. The list is loaded
 * when the benchmark calls `loadList()`, once the page has settled as the app has by its sign-in.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { FlatList, View, useWindowDimensions } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appTheme, Spacing } from '@/core/config/app_theme';
import { contentColumn } from '@/core/ui/content_column';
import { cardsToFill, TicketCard } from '@/features/delivery/bookings_list/ticket_card';
import { BookingTicket } from '@/features/delivery/models/booking_ticket';

type TicketJson = Record<string, string | number | null>;

const text = (value: string | number | null | undefined): string => String(value ?? '');
const amount = (value: string | number | null | undefined): number => Number(value ?? 0);

function ticketOf(json: TicketJson): BookingTicket {
  return new BookingTicket(
    amount(json.id),
    text(json.ticket_no),
    text(json.customer_name),
    text(json.customer_phone),
    text(json.lady_code),
    text(json.lady_nickname),
    text(json.booking_date),
    text(json.booking_time),
    text(json.hotel_location),
    text(json.service_type),
    amount(json.duration_hours),
    amount(json.gross_amount),
    amount(json.discount_amount),
    amount(json.net_amount),
    amount(json.paid_amount),
    amount(json.balance_amount),
    text(json.payment_status),
    text(json.delivery_status),
    json.notes === null ? null : text(json.notes),
  );
}

const ignoreOpen = (): void => undefined;

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};
const listContent = { ...contentColumn, paddingVertical: Spacing.sm };

function BareList(): React.JSX.Element {
  const [tickets, setTickets] = useState<BookingTicket[]>([]);
  useEffect(() => {
    (globalThis as { loadList?: () => void }).loadList = () =>
      void fetch('/api/delivery_api.php?action=list')
        .then((answer) => answer.text())
        .then((body) => setTickets((JSON.parse(body) as { data: TicketJson[] }).data.map(ticketOf)));
  }, []);
  const { height } = useWindowDimensions();
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme.paper} settings={paperSettings}>
        <View style={{ flex: 1, backgroundColor: appTheme.screenBackground }}>
          <FlatList
            data={tickets}
            keyExtractor={(ticket) => String(ticket.id)}
            renderItem={({ item, index }) => (
              <TicketCard ticket={item} onOpen={ignoreOpen} isFirst={index === 0} />
            )}
            initialNumToRender={cardsToFill(height)}
            contentContainerStyle={listContent}
          />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

registerRootComponent(BareList);
