import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { AppTextButton, AppElevatedButton } from '@/core/ui/app_buttons';
import { AppTextField } from '@/core/ui/app_text_field';
import { useColumnInset } from '@/core/ui/content_column';
import { headingProps } from '@/core/ui/heading';
import { showSnackBar } from '@/core/ui/snack_bar';
import { useTextController } from '@/core/ui/use_text_controller';

/**
 * The cancel / issue report dialog. `onSubmit` gets the trimmed, non-empty reason; the dialog does
 * not close itself. Back, a tap outside and the system back action all call `onDismiss`.
 */
export function CancelDialog({
  visible,
  onDismiss,
  onSubmit,
}: {
  visible: boolean;
  onDismiss: () => void;
  onSubmit: (trimmedReason: string) => void;
}): React.JSX.Element {
  const reasonController = useTextController();
  const inset = useColumnInset();
  const [wasVisible, setWasVisible] = useState(visible);
  // Each opening starts from an empty reason, whatever an earlier opening left behind.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) reasonController.setText('');
  }

  function submit(): void {
    const trimmed = reasonController.text.trim();
    if (trimmed === '') {
      showSnackBar('Please specify a cancellation reason', 'error');
      return;
    }
    onSubmit(trimmed);
  }

  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, inset > 0 && { marginHorizontal: DIALOG_MARGIN + inset }]}
      >
        <Dialog.Title {...headingProps(2)}>Report Cancel / Error</Dialog.Title>
        <Dialog.Content>
          <AppTextField
            label="Reason"
            hint="Enter reason for cancellation..."
            accessibilityLabel="Reason"
            value={reasonController.text}
            onChangeText={reasonController.setText}
            multiline
            lines={3}
          />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <AppTextButton label="Back" onPress={onDismiss} />
          <AppElevatedButton label="Submit" color={Palette.error} onPress={submit} />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Paper's own margin of a dialog from the window's sides. */
const DIALOG_MARGIN = 26;

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.surface },
  actions: { gap: Spacing.sm },
});
