/*
 * Builds the app's dark theme from the palette, the spacing scale and the type scale. One build
 * yields three things that must agree: a theme for Paper, a theme for the navigator, and plain
 * values for the parts the app draws itself. The type scale feeds both Paper's fonts and the app's
 * text styles, so a size changed there changes in both. The result is offered as a getter that
 * builds anew at each read and as one constant built at load.
 */
import { DarkTheme as NavigationDarkTheme } from '@react-navigation/native';
import type { Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, configureFonts } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import { Palette } from './palette';

/**
 * Everything drawn takes its look from this one object: paper and navigation go to their
 * libraries, the remaining fields are read directly. Sizes are in React Native's
 * density-independent units.
 */
export interface AppThemeData {
  paper: MD3Theme;
  navigation: NavigationTheme;
  screenBackground: string;
  appBar: {
    background: string;
    elevation: number;
    titleCentred: boolean;
    title: TextStyle;
    iconColor: string;
  };
  card: ViewStyle & { elevation: number };
  textField: {
    fillColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    labelColor: string;
    hint: { color: string; fontSize: number };
    borderRadius: number;
    border: { width: number; color: string };
    focusedBorder: { width: number; color: string };
    errorBorder: { width: number; color: string };
  };
  elevatedButton: {
    background: string;
    foreground: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    label: TextStyle;
  };
  textButton: { foreground: string; label: TextStyle };
  /** Paper's four styles, then the roles of what the screens draw. */
  textStyles: {
    titleLarge: TextStyle;
    titleMedium: TextStyle;
    bodyLarge: TextStyle;
    bodyMedium: TextStyle;
    headline: TextStyle;
    cardTitle: TextStyle;
    sectionLabel: TextStyle;
    chip: TextStyle;
    body: TextStyle;
    caption: TextStyle;
  };
}

/** The spacing scale: the margins, paddings and gaps the screens and building blocks leave. */
export const Spacing = { xs: 4, sm: 8, md: 16, lg: 24 } as const;

/** The type scale: Paper's fonts and the app's text styles are both built from it. */
const typeScale = {
  titleLarge: { fontSize: 22, fontWeight: '700' },
  titleMedium: { fontSize: 16, fontWeight: '600' },
  bodyLarge: { fontSize: 15 },
  bodyMedium: { fontSize: 14 },
  headline: { fontSize: 24, fontWeight: '700' },
  cardTitle: { fontSize: 16, fontWeight: '700' },
  sectionLabel: { fontSize: 11, fontWeight: '700', letterSpacing: 1 },
  chip: { fontSize: 11, fontWeight: '700' },
  body: { fontSize: 14 },
  caption: { fontSize: 12 },
} as const satisfies Record<keyof AppThemeData['textStyles'], TextStyle>;

/**
 * Adds a color to each entry of the type scale: muted for bodyMedium, sectionLabel and caption,
 * the normal text color for the rest. This object is made once and shared by every theme built, so
 * treat it as read only.
 */
const textStyles: AppThemeData['textStyles'] = {
  titleLarge: { color: Palette.text, ...typeScale.titleLarge },
  titleMedium: { color: Palette.text, ...typeScale.titleMedium },
  bodyLarge: { color: Palette.text, ...typeScale.bodyLarge },
  bodyMedium: { color: Palette.mutedText, ...typeScale.bodyMedium },
  headline: { color: Palette.text, ...typeScale.headline },
  cardTitle: { color: Palette.text, ...typeScale.cardTitle },
  sectionLabel: { color: Palette.mutedText, ...typeScale.sectionLabel },
  chip: { color: Palette.text, ...typeScale.chip },
  body: { color: Palette.text, ...typeScale.body },
  caption: { color: Palette.mutedText, ...typeScale.caption },
};

/**
 * Only these four are names of Paper's own text variants; the other entries of the scale are roles
 * of this app and stay out of Paper's font configuration.
 */
const { titleLarge, titleMedium, bodyLarge, bodyMedium } = typeScale;

function buildDarkTheme(): AppThemeData {
  // The library's dark theme is spread first and the app's colors after it, so the order matters:
  // roles not named here keep Paper's defaults. The background role takes the scheme color
  // #121212, not the #0F172A that screens are painted with.
  const paper: MD3Theme = {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: Palette.accent,
      onPrimary: Palette.black,
      secondary: Palette.secondary,
      onSecondary: Palette.black,
      error: Palette.error,
      onError: Palette.black,
      surface: Palette.surface,
      onSurface: Palette.white,
      background: Palette.schemeBackground,
      onBackground: Palette.white,
    },
    fonts: configureFonts({ config: { titleLarge, titleMedium, bodyLarge, bodyMedium } }),
  };

  // The navigator's background is the same color as screenBackground, so what shows behind a
  // screen, for example during a transition, matches the screen itself.
  const navigation: NavigationTheme = {
    ...NavigationDarkTheme,
    dark: true,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: Palette.accent,
      background: Palette.background,
      card: Palette.surface,
      text: Palette.text,
      border: Palette.border,
      notification: Palette.error,
    },
  };

  // Spacing is used where a measure lies on the scale, such as 16 and 8 for the card's margins;
  // values off the scale, such as the padding of 14, are written out. The focused border is 1.5
  // wide against 1 otherwise, so focus shows by width as well as by color.
  return {
    paper,
    navigation,
    screenBackground: Palette.background,
    appBar: {
      background: Palette.surface,
      elevation: 0,
      titleCentred: true,
      title: { color: Palette.text, fontSize: 20, fontWeight: '700', letterSpacing: 0.5 },
      iconColor: Palette.text,
    },
    card: {
      backgroundColor: Palette.surface,
      elevation: 4,
      marginHorizontal: Spacing.md,
      marginVertical: Spacing.sm,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: Palette.border,
    },
    textField: {
      fillColor: Palette.background,
      paddingHorizontal: Spacing.md,
      paddingVertical: 14,
      labelColor: Palette.mutedText,
      hint: { color: Palette.mutedText, fontSize: 14 },
      borderRadius: 8,
      border: { width: 1, color: Palette.border },
      focusedBorder: { width: 1.5, color: Palette.accent },
      errorBorder: { width: 1, color: Palette.error },
    },
    elevatedButton: {
      background: Palette.accent,
      foreground: Palette.text,
      paddingHorizontal: Spacing.lg,
      paddingVertical: 14,
      borderRadius: 8,
      label: { fontSize: 16, fontWeight: '700', letterSpacing: 0.5 },
    },
    textButton: {
      foreground: Palette.mutedText,
      label: { fontSize: 14, fontWeight: '600' },
    },
    textStyles,
  };
}

export const AppTheme = {
  /** A fresh, equal theme at every read; the theme keeps no state. */
  get darkTheme(): AppThemeData {
    // Two reads give different objects, so code that compares themes by identity, such as a React
    // prop or a hook dependency, should use the appTheme constant or keep one result.
    return buildDarkTheme();
  },
};

/** The theme the building blocks draw with, built once when the module loads. */
export const appTheme: AppThemeData = AppTheme.darkTheme;
