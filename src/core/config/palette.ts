/** The one place colors are written. Every theme and screen reads them from here. */
export const Palette = {
  accent: '#EC4899',
  background: '#0F172A',
  surface: '#1E293B',
  border: '#334155',
  mutedText: '#94A3B8',
  text: '#F8FAFC',
  error: '#EF4444',
  success: '#10B981',
  info: '#0EA5E9',
  warning: '#F59E0B',
  secondary: '#8B5CF6',
  black: '#000000',
  white: '#FFFFFF',
  schemeBackground: '#121212',
  /** Cards' shadows on the web, as Paper draws them. */
  shadow: '#000000',
} as const;

/** `color` at `alpha` (0 to 1) opacity, as an 8-digit hex color. */
export function withOpacity(color: string, alpha: number): string {
  const byte = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${color.slice(0, 7)}${byte.toString(16).padStart(2, '0').toUpperCase()}`;
}
