/*
 * Pins the values of the dark theme that screens rely on: the color scheme, the separate screen
 * background, the text sizes and the independence of two reads. Colors are written out here as
 * literals, so a changed palette entry fails a test.
 */
import { AppTheme } from './app_theme';

describe('AppTheme.darkTheme', () => {
  it('is a Material 3 dark theme with the slate and pink color scheme', () => {
    const { paper } = AppTheme.darkTheme;
    expect(paper.isV3).toBe(true);
    expect(paper.dark).toBe(true);
    expect(paper.colors).toMatchObject({
      primary: '#EC4899',
      onPrimary: '#000000',
      secondary: '#8B5CF6',
      onSecondary: '#000000',
      error: '#EF4444',
      onError: '#000000',
      surface: '#1E293B',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
    });
  });

  // Two backgrounds exist on purpose: Paper's scheme has #121212, while screens and the navigator
  // share #0F172A.
  it('keeps the screen background apart from the scheme background', () => {
    const theme = AppTheme.darkTheme;
    expect(theme.screenBackground).toBe('#0F172A');
    expect(theme.navigation.colors.background).toBe('#0F172A');
    expect(theme.navigation.dark).toBe(true);
  });

  it.each([
    ['titleLarge', 22, '700'],
    ['titleMedium', 16, '600'],
    ['bodyLarge', 15, undefined],
    ['bodyMedium', 14, undefined],
  ] as const)('sets the %s text style to size %d', (variant, size, weight) => {
    const theme = AppTheme.darkTheme;
    expect(theme.textStyles[variant].fontSize).toBe(size);
    expect(theme.textStyles[variant].fontWeight).toBe(weight);
    // The size must agree in Paper's fonts too, since both come from one scale.
    expect(theme.paper.fonts[variant].fontSize).toBe(size);
  });

  it('builds a fresh, equal theme at every read', () => {
    const first = AppTheme.darkTheme;
    const second = AppTheme.darkTheme;
    // Identity and equality are checked apart: a cached theme would fail the first, a varying one
    // the second.
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });
});
