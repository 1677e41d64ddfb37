import { useWindowDimensions } from 'react-native';
import type { ViewStyle } from 'react-native';

/** The widest a screen's content grows, about a large phone's: wider windows centre it. */
const CONTENT_MAX_WIDTH = 600;

/**
 * A screen's content (a scroll view's content, not the scroll view, so the whole window scrolls it):
 * the window's width up to a phone's, centred. The app bar keeps the window's width.
 */
export const contentColumn: ViewStyle = { width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' };

/** How far overlays (dialogs, snack bars) stay in from each side of the window, to sit over the column. */
export function useColumnInset(): number {
  const { width } = useWindowDimensions();
  return Math.max(0, (width - CONTENT_MAX_WIDTH) / 2);
}
