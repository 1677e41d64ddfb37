import React, { useState } from 'react';

import { Palette } from '@/core/config/palette';
import { AppTextButton, AppElevatedButton } from '@/core/ui/app_buttons';
import { AppDialog } from '@/core/ui/app_dialog';
import { AppTextField } from '@/core/ui/app_text_field';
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
    <AppDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Report Cancel / Error"
      actions={[
        <AppTextButton key="back" label="Back" onPress={onDismiss} />,
        <AppElevatedButton key="submit" label="Submit" color={Palette.error} onPress={submit} />,
      ]}
    >
      <AppTextField
        label="Reason"
        hint="Enter reason for cancellation..."
        accessibilityLabel="Reason"
        value={reasonController.text}
        onChangeText={reasonController.setText}
        multiline
        lines={3}
      />
    </AppDialog>
  );
}
