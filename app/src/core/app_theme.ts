import { StyleSheet } from 'react-native';
import { configureFonts, type MD3Theme } from 'react-native-paper';
// By its own file: the kit's babel plugin has no mapping for the theme, and a name imported from the
// package index brings every component of the kit into the first screen's code.
import { MD3LightTheme } from 'react-native-paper/lib/module/styles/themes/v3/LightTheme';

import { Colors } from './colors';

/** Poppins family names, one per weight, as the app loads them (see main.tsx). */
export const fonts = {
  regular: 'Poppins_400Regular',
  medium: 'Poppins_500Medium',
  semiBold: 'Poppins_600SemiBold',
  bold: 'Poppins_700Bold',
  extraBold: 'Poppins_800ExtraBold',
} as const;

const seed = '#C89B2B';

/**
 * The Material 3 tonal-spot scheme of the seed, light, at standard contrast: fixed, so the colour library
 * that derives it is needed only by the test that checks these values (app_theme.test.ts), not by the app.
 */
export const seedScheme = {
  primaryContainer: '#FFDF9E',
  onPrimaryContainer: '#5B4300',
  secondaryContainer: '#F5E0BB',
  onSecondaryContainer: '#52452A',
  tertiary: '#4A6547',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#CCEBC4',
  onTertiaryContainer: '#334D31',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  onBackground: '#1F1B13',
  surface: '#FFF8F2',
  onSurface: '#1F1B13',
  surfaceVariant: '#EDE1CF',
  onSurfaceVariant: '#4D4639',
  outline: '#7F7667',
  outlineVariant: '#D0C5B4',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#353027',
  inverseOnSurface: '#F9EFE2',
  inversePrimary: '#E9C16C',
} as const;

/** Surface tints by elevation: tones 96 → 88 of the seed's neutral palette. */
export const seedElevation = {
  level1: '#FCF2E5',
  level2: '#F6ECDF',
  level3: '#F1E7D9',
  level4: '#EBE1D4',
  level5: '#E5DBCE',
} as const;

function buildColors(): MD3Theme['colors'] {
  return {
    ...MD3LightTheme.colors,
    ...seedScheme,
    primary: Colors.gold,
    onPrimary: Colors.white,
    secondary: Colors.darkGold,
    onSecondary: Colors.white,
    background: Colors.cream,
    elevation: { level0: 'transparent', ...seedElevation },
  };
}

type Variant = keyof MD3Theme['fonts'];
const weightFonts: Record<string, string> = {
  '400': fonts.regular,
  '500': fonts.medium,
  '600': fonts.semiBold,
  '700': fonts.bold,
  '800': fonts.extraBold,
};

function buildFonts(): MD3Theme['fonts'] {
  const base = MD3LightTheme.fonts;
  const config: Partial<Record<Variant, object>> = {};
  for (const key of Object.keys(base) as Variant[]) {
    const v = base[key] as { fontWeight?: string };
    // Each Poppins weight is its own family and carries the weight itself; a bold weight on top of it
    // would be drawn as a synthetic bold of the bold face.
    const weight = key === 'titleLarge' ? '800' : key === 'titleMedium' || key === 'titleSmall' ? '700' : (v.fontWeight ?? '400');
    config[key] = { fontFamily: weightFonts[weight] ?? fonts.regular, fontWeight: '400' };
  }
  return configureFonts({ config: config as never });
}

const theme: MD3Theme = {
  ...MD3LightTheme,
  // Buttons take 5 × roundness as their corner radius: 10.
  roundness: 2,
  colors: buildColors(),
  fonts: buildFonts(),
};

/** Component looks of the theme that react-native-paper has no theme slot for. */
const styles = StyleSheet.create({
  appBar: { backgroundColor: Colors.gold, elevation: 0, shadowOpacity: 0 },
  appBarTitle: { fontFamily: fonts.bold, fontSize: 19, color: Colors.white },
  filledButton: { backgroundColor: Colors.gold, borderRadius: 10 },
  filledButtonContent: { paddingVertical: 14 - 10 },
  buttonLabel: { fontFamily: fonts.bold },
  outlinedButton: { borderColor: Colors.gold, borderWidth: 1, borderRadius: 10 },
  chip: { backgroundColor: Colors.lightGrey, borderColor: Colors.border, borderWidth: 1, borderRadius: 20 },
  chipSelected: { backgroundColor: 'rgba(200, 155, 43, 0.18)' },
  chipLabel: { fontFamily: fonts.regular, fontSize: 13 },
  card: { borderRadius: 12, elevation: 1 },
  bottomBar: { backgroundColor: Colors.white, elevation: 12 },
});

export const AppTheme = {
  get theme(): MD3Theme {
    return theme;
  },
  fonts,
  styles,
  seed,
};
