/** Reading what a test rendered. */

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, screen } from '@testing-library/react-native';

/** The part of a rendered element the tests read (the renderer's own types are not installed). */
export interface RenderedNode {
  type: unknown;
  props: { children?: unknown; style?: unknown; [prop: string]: unknown };
  parent: RenderedNode | null;
  findAll(predicate: (node: RenderedNode) => boolean): RenderedNode[];
}

/**
 * Lets pending answers and their follow-ups run, the icon font load, and a text field show its
 * hint, which it does 50 ms after it appears.
 */
export async function settle(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));
}

export type IconName = keyof typeof MaterialIcons.glyphMap;

/** The glyph MaterialIcons draws for `name`. */
function glyph(name: IconName): string {
  return String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));
}

/** The icon `name` on screen, found by the glyph it draws; its style holds its size and color. */
export function shownIcon(name: IconName): RenderedNode {
  return screen.getByText(glyph(name));
}

/** Whether `node` is part of an icon rather than a text of the screen. */
export function isIconGlyph(node: RenderedNode): boolean {
  for (let at: RenderedNode | null = node.parent; at !== null; at = at.parent) {
    if (at.type === MaterialIcons) return true;
  }
  return false;
}
