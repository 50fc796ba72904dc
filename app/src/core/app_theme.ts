import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { StyleSheet } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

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

function hex(argb: number): string {
  return hexFromArgb(argb).toUpperCase();
}

function buildColors(): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const p = s.neutralPalette;
  return {
    ...MD3LightTheme.colors,
    primary: Colors.gold,
    onPrimary: Colors.white,
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: Colors.darkGold,
    onSecondary: Colors.white,
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: Colors.cream,
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(p.tone(96)),
      level2: hex(p.tone(94)),
      level3: hex(p.tone(92)),
      level4: hex(p.tone(90)),
      level5: hex(p.tone(88)),
    },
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
