/*
 * Renders the ticket passed in the route, a notes field and up to two actions chosen from the
 * ticket's delivery status. The main action goes straight to `_updateStatus`; the report action
 * opens the cancel dialog first, whose submit handler ends in the same `_updateStatus` with the
 * error status. That method sends the change through the delivery provider, then either goes back
 * or shows the failure. While the provider is loading, an indicator takes the place of the whole
 * scroll view, but the dialog stays mounted beside it.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AppScreenProps } from '@/core/config/app_routes';
import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppTextButton, AppElevatedButton } from '@/core/ui/app_buttons';
import { AppTextField } from '@/core/ui/app_text_field';
import { contentColumn } from '@/core/ui/content_column';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useStillShown } from '@/core/ui/use_still_shown';
import { useTextController } from '@/core/ui/use_text_controller';

import { CancelDialog } from './booking_detail/cancel_dialog';
import { SectionHeader } from './booking_detail/section_header';
import { TicketDetails } from './booking_detail/ticket_details';
import { cancelNote, statusNote, statusUpdatedMessage, workflowStepFor } from './booking_detail/workflow';
import type { BookingTicket } from './models/booking_ticket';
import { DeliveryStatus } from './models/delivery_status';
import { useDeliveryProvider, useDeliveryLookup } from './providers/delivery_provider';

/** One ticket in full, its action notes, and the workflow step its status allows. */
export function BookingDetailScreen({
  route,
  navigation,
}: AppScreenProps<'/booking_detail'>): React.JSX.Element {
  // Read from the route on every render: a later reload of the list leaves an open screen as it was.
  const { ticket } = route.params;
  // While this is true the action buttons are off the screen too, so neither can be pressed until
  // the load ends.
  const { isLoading } = useDeliveryProvider();
  const lookupDelivery = useDeliveryLookup();
  // Held by the screen, not the body, so it outlives the progress indicator replacing the body.
  const notesController = useTextController();
  const stillShown = useStillShown(navigation);
  // Null means the dialog is closed. Otherwise it holds the id of the ticket being reported, so
  // visibility and target change together.
  const [cancelDialog, setCancelDialog] = useState<{ ticketId: number } | null>(null);

  function _showCancelDialog(ticketId: number): void {
    setCancelDialog({ ticketId });
  }

  // Both paths end here: the workflow button passes the step's default note, the dialog a note
  // built from its reason. A refused update leaves the screen open with the typed notes still in
  // the field, so the action can be tried again.
  async function _updateStatus(ticketId: number, status: string, defaultNote: string): Promise<void> {
    const delivery = lookupDelivery();
    const accepted = await delivery.updateTicketStatus(
      ticketId,
      status,
      statusNote(notesController.text, defaultNote),
    );
    // Left meanwhile, by the back control or a forced return to sign-in: nothing left to tell.
    if (!stillShown()) return;
    if (accepted) {
      showSnackBar(statusUpdatedMessage(status), 'success');
      navigation.goBack();
    } else {
      // `??` falls back only on null or undefined; an empty message would be shown as it is.
      showSnackBar(delivery.errorMessage ?? 'Failed to update status', 'error');
    }
  }

  // Takes both buttons from one workflow step. A status without a step gives null, which leaves
  // the details and the notes field with no buttons below.
  function _buildWorkflowActions(shownTicket: BookingTicket): React.JSX.Element | null {
    const step = workflowStepFor(shownTicket.deliveryStatus);
    if (step === null) return null;
    return (
      <View style={styles.actions}>
        <AppElevatedButton
          label={step.actionLabel}
          color={step.actionColor}
          onPress={() => void _updateStatus(shownTicket.id, step.nextStatus, step.defaultNote)}
        />
        <AppTextButton
          label={step.reportLabel}
          color={Palette.error}
          onPress={() => _showCancelDialog(shownTicket.id)}
        />
      </View>
    );
  }

  return (
    <>
      {isLoading ? (
        <View style={styles.loading}>
          <ActivityIndicator color={Palette.accent} accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <TicketDetails ticket={ticket} />
          <View style={styles.smallGap} />
          <SectionHeader title="Action Notes" />
          <View style={styles.notes}>
            <AppTextField
              hint="Enter dynamic progress updates notes (optional)..."
              accessibilityLabel="Action notes"
              value={notesController.text}
              onChangeText={notesController.setText}
              multiline
              lines={2}
            />
          </View>
          <View style={styles.largeGap} />
          {_buildWorkflowActions(ticket)}
        </ScrollView>
      )}
      <CancelDialog
        visible={cancelDialog !== null}
        onDismiss={() => setCancelDialog(null)}
        onSubmit={(reason) => {
          if (cancelDialog === null) return;
          // Closes the dialog before the request starts. The setter does not change the
          // `cancelDialog` this render captured, so the next line can still read the id.
          setCancelDialog(null);
          void _updateStatus(cancelDialog.ticketId, DeliveryStatus.error, cancelNote(reason));
        }}
      />
    </>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { ...contentColumn, alignItems: 'stretch', paddingVertical: Spacing.sm },
  smallGap: { height: Spacing.sm },
  largeGap: { height: Spacing.lg },
  notes: { marginHorizontal: Spacing.md },
  actions: { marginHorizontal: Spacing.md, gap: Spacing.sm, paddingBottom: Spacing.md },
});
