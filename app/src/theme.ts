import { useEffect, useState } from 'react';
import { AccessibilityInfo, useColorScheme } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from './components/common/paper_core';

// A light and a dark palette; the system's colour scheme picks one. Every text
// uses Poppins.
export const brandBlue = '#1F4E9A';

export const poppinsFamilies = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
} as const;

export type SchemeName = 'light' | 'dark';

/** What each colour is for; screens take colours only from here. */
export interface Palette {
  scheme: SchemeName;
  /** Behind a screen's content. */
  background: string;
  /** Cards, rows, dialogs, sheets, app bars. */
  surface: string;
  /** Fields, chips and squares set off from the surface. */
  surfaceAlt: string;
  border: string;
  text: string;
  textMuted: string;
  /** Placeholders and hints: readable, but quieter than muted text. */
  textSubtle: string;
  /** Brand blue as text, links and icons on the surface. */
  primary: string;
  /** Filled buttons and the selected tab. */
  primaryFill: string;
  onPrimaryFill: string;
  /** A disabled filled button. */
  disabledFill: string;
  onDisabledFill: string;
  /** Status colours keep their meaning in both schemes: green got through, blue voicemail, red the rest and errors. */
  success: string;
  info: string;
  danger: string;
  dangerBorder: string;
  /** A notice that something went well: its ground, border and text. */
  successSurface: string;
  successBorder: string;
  onSuccessSurface: string;
  /** Dims what lies behind a dialog or sheet. */
  scrim: string;
  shadow: string;
  /** Monochrome pictures drawn dark for a light background get this tint in the dark scheme; undefined keeps them as drawn. */
  iconTint: string | undefined;
  /** The blue field icons are drawn for a light background; on a dark one they show in a light blue. */
  brandArtTint: string | undefined;
  /** The transient message's bar. */
  snackbar: string;
  onSnackbar: string;
}

export const lightPalette: Palette = {
  scheme: 'light',
  background: '#F3F5F9',
  surface: '#ffffff',
  surfaceAlt: '#F1F4F9',
  border: '#D5DBE5',
  text: '#1E2430',
  textMuted: '#5A6070',
  textSubtle: '#6B7079',
  primary: brandBlue,
  primaryFill: brandBlue,
  onPrimaryFill: '#ffffff',
  disabledFill: '#A9B4C7',
  onDisabledFill: '#ffffff',
  success: '#2E7D32',
  info: '#1565C0',
  danger: '#C62828',
  dangerBorder: '#F3B7B7',
  successSurface: '#E8F5E9',
  successBorder: '#A5D6A7',
  onSuccessSurface: '#1B5E20',
  scrim: 'rgba(0,0,0,0.4)',
  shadow: 'rgba(27, 31, 42, 0.12)',
  iconTint: undefined,
  brandArtTint: undefined,
  snackbar: '#323640',
  onSnackbar: '#ffffff',
};

export const darkPalette: Palette = {
  scheme: 'dark',
  background: '#0E1014',
  surface: '#1A1D24',
  surfaceAlt: '#262A33',
  border: '#454C5A',
  text: '#ECEFF4',
  textMuted: '#BAC1CE',
  textSubtle: '#A3ABB9',
  primary: '#9EC1FF',
  primaryFill: '#9EC1FF',
  onPrimaryFill: '#0E1014',
  disabledFill: '#4A5262',
  onDisabledFill: '#ECEFF4',
  success: '#81C995',
  info: '#8AB4F8',
  danger: '#FF8A80',
  dangerBorder: '#8C3A36',
  successSurface: '#1C3324',
  successBorder: '#3F7A50',
  onSuccessSurface: '#B9E4C0',
  scrim: 'rgba(0,0,0,0.6)',
  shadow: 'rgba(0, 0, 0, 0.5)',
  iconTint: '#DCE1EA',
  brandArtTint: '#9EC1FF',
  snackbar: '#E4E7ED',
  onSnackbar: '#1A1D24',
};

export const palettes: Record<SchemeName, Palette> = { light: lightPalette, dark: darkPalette };

/** The palette of the system's current colour scheme (light when it says nothing). */
export function usePalette(): Palette {
  return useColorScheme() === 'dark' ? darkPalette : lightPalette;
}

const sheetCache = new WeakMap<object, Map<SchemeName, unknown>>();

/** Styles built once per scheme from `make`; `make` must be a module-level function. */
export function useThemedStyles<T>(make: (p: Palette) => T): T {
  const palette = usePalette();
  let byScheme = sheetCache.get(make);
  if (byScheme === undefined) {
    byScheme = new Map();
    sheetCache.set(make, byScheme);
  }
  let styles = byScheme.get(palette.scheme) as T | undefined;
  if (styles === undefined) {
    styles = make(palette);
    byScheme.set(palette.scheme, styles);
  }
  return styles;
}

const fonts = configureFonts({ config: { fontFamily: poppinsFamilies.regular } });

export const corvaneTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, primary: brandBlue },
  fonts,
};

export const corvaneDarkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: {
    ...MD3DarkTheme.colors,
    primary: darkPalette.primary,
    surface: darkPalette.surface,
    background: darkPalette.background,
    inverseSurface: darkPalette.snackbar,
    inverseOnSurface: darkPalette.onSnackbar,
  },
  fonts,
};

/** Whether the system asks for reduced motion (`prefers-reduced-motion` on the web); follows changes. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) setReduced(value);
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', setReduced);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}

const stillThemes = new Map<MD3Theme, MD3Theme>();

/** The Paper theme of the system's colour scheme; without animation when the system asks for reduced motion. */
export function usePaperTheme(): MD3Theme {
  const theme = usePalette().scheme === 'dark' ? corvaneDarkTheme : corvaneTheme;
  const reducedMotion = useReducedMotion();
  if (!reducedMotion) return theme;
  let still = stillThemes.get(theme);
  if (still === undefined) {
    still = { ...theme, animation: { ...theme.animation, scale: 0 } };
    stillThemes.set(theme, still);
  }
  return still;
}

/** WCAG contrast ratio of two opaque `#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const value = hex.replace('#', '');
    const full = value.length === 3 ? [...value].map((c) => c + c).join('') : value;
    const channel = (i: number) => {
      const c = parseInt(full.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
