import React from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { Spacing } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';

import { useColumnInset } from './content_column';
import { headingProps } from './heading';
import { useModalDialog } from './modal_dialog';

/**
 * A modal dialog in the theme's look, over the column of the screen that opens it: its title a
 * level-2 heading, then its content and its actions. A tap outside it and the system back action
 * (on the web: Escape and the browser's Back) call `onDismiss`.
 */
export function AppDialog({
  visible,
  onDismiss,
  title,
  children,
  actions,
}: {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  children: ReactNode;
  /** The buttons along its foot, in order. */
  actions: React.JSX.Element[];
}): React.JSX.Element {
  const inset = useColumnInset();
  const modal = useModalDialog(visible, onDismiss);
  return (
    <Portal>
      <Dialog
        visible={visible}
        onDismiss={onDismiss}
        style={[styles.dialog, inset > 0 && { marginHorizontal: DIALOG_MARGIN + inset }]}
      >
        {/* Paper gives its dialog's first child, here the frame, the top margin of a title. */}
        <View {...modal.frame}>
          <Dialog.Title {...headingProps(2)} {...modal.title} style={styles.title}>
            {title}
          </Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions style={styles.actions}>{actions}</Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

/** Paper's own margin of a dialog from the window's sides. */
const DIALOG_MARGIN = 26;

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.surface },
  title: { marginTop: 0 },
  actions: { gap: Spacing.sm },
});
