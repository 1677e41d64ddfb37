import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { Spacing, appTheme } from '@/core/config/app_theme';
import { Palette } from '@/core/config/palette';
import { ChangeNotifier } from '@/core/state/change_notifier';
import { useNotifier } from '@/core/state/use_notifier';
import { useColumnInset } from '@/core/ui/content_column';

export type SnackBarKind = 'error' | 'success';

export const SNACK_BAR_DURATION_MS = 4000;

interface SnackBarMessage {
  text: string;
  kind: SnackBarKind;
  /** Tells two equal texts shown one after the other apart, so the second restarts the timer. */
  serial: number;
}

class SnackBarQueue extends ChangeNotifier {
  current: SnackBarMessage | undefined;
  private serial = 0;

  show(text: string, kind: SnackBarKind): void {
    this.serial += 1;
    this.current = { text, kind, serial: this.serial };
    this.notifyListeners();
  }

  hide(serial: number): void {
    if (this.current?.serial !== serial) return;
    this.current = undefined;
    this.notifyListeners();
  }

  hideKind(kind: SnackBarKind): void {
    if (this.current?.kind === kind) this.hide(this.current.serial);
  }
}

const queue = new SnackBarQueue();

/** Shows `text` in the app-wide message area for four seconds, replacing any message shown. */
export function showSnackBar(text: string, kind: SnackBarKind): void {
  queue.show(text, kind);
}

/** Hides a failure message still showing, such as one that an outcome since then has overtaken. */
export function hideFailureSnackBar(): void {
  queue.hideKind('error');
}

/** The one message area; it sits above the navigator so a message outlives a route change. */
export function SnackBarHost(): React.JSX.Element | null {
  useNotifier(queue);
  const inset = useColumnInset();
  const message = queue.current;
  if (!message) return null;
  const background = message.kind === 'error' ? Palette.error : Palette.success;
  return (
    <Snackbar
      key={message.serial}
      visible
      duration={SNACK_BAR_DURATION_MS}
      onDismiss={() => queue.hide(message.serial)}
      style={[styles.bar, { backgroundColor: background }]}
      wrapperStyle={inset > 0 && { paddingHorizontal: inset }}
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{message.text}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: Spacing.md },
  text: appTheme.textStyles.body,
});
