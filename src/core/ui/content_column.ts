import type { ViewStyle } from 'react-native';

/** On Android every screen spans the phone's screen: no column, no inset. */
export const contentColumn: ViewStyle = {};

/** How far overlays (dialogs, snack bars) stay in from each side of the window, beyond their own margins. */
export function useColumnInset(): number {
  return 0;
}
