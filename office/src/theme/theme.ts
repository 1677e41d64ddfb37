/**
 * The console's colors: the staff app's palette (slate, the pink accent, the status colors), put
 * together only in pairs that reach WCAG AA. Styles read them as CSS custom properties.
 */
import { Palette } from '../../../src/core/config/palette';
import type { DeliveryStatus } from '../api/office_types';

export interface ColorPair {
  foreground: string;
  background: string;
}

/** Every text the console draws is one of these: `--<name>-fg` on `--<name>-bg`. */
export const textPairs = {
  page: { foreground: Palette.text, background: Palette.background },
  muted: { foreground: Palette.mutedText, background: Palette.background },
  link: { foreground: Palette.accent, background: Palette.background },
  error: { foreground: Palette.error, background: Palette.background },
  panel: { foreground: Palette.text, background: Palette.surface },
  panelMuted: { foreground: Palette.mutedText, background: Palette.surface },
  // Light text on the pink is below AA (3.4): the accent's buttons carry the page's dark slate.
  primary: { foreground: Palette.background, background: Palette.accent },
} as const satisfies Record<string, ColorPair>;

/** A status chip: the staff app's color of the status, with dark slate text on it. */
export const statusPairs = {
  assigned: { foreground: Palette.background, background: Palette.info },
  on_the_way: { foreground: Palette.background, background: Palette.warning },
  arrived: { foreground: Palette.background, background: Palette.success },
  completed: { foreground: Palette.background, background: Palette.mutedText },
  error: { foreground: Palette.background, background: Palette.error },
} as const satisfies Record<DeliveryStatus, ColorPair>;

/** Lines and rings that mark a control or focus, each against the background it sits on. */
export const outlinePairs = {
  focus: { foreground: Palette.accent, background: Palette.background },
  field: { foreground: Palette.mutedText, background: Palette.background },
  panelFocus: { foreground: Palette.accent, background: Palette.surface },
} as const satisfies Record<string, ColorPair>;

/** Dividers only separate what is already apart; they carry no meaning. */
export const dividerColor = Palette.border;

/** The custom properties the style sheet reads, e.g. `--panel-fg`, `--status-arrived-bg`. */
export function themeProperties(): Record<string, string> {
  const properties: Record<string, string> = { '--divider': dividerColor };
  const add = (prefix: string, pairs: Record<string, ColorPair>) => {
    for (const [name, pair] of Object.entries(pairs)) {
      properties[`--${prefix}${kebab(name)}-fg`] = pair.foreground;
      properties[`--${prefix}${kebab(name)}-bg`] = pair.background;
    }
  };
  add('', textPairs);
  add('status-', statusPairs);
  add('outline-', outlinePairs);
  return properties;
}

export function applyTheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(themeProperties())) element.style.setProperty(name, value);
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/_/g, '-');
}
