/*
 * Derives the Material scheme from the seed with the colour library and compares it with the
 * theme's written-out constants, so a changed seed or mistyped constant fails here.
 */
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { AppTheme, seedElevation, seedScheme } from './app_theme';
import { Colors } from './colors';

// The theme's colours are written out so the colour library stays out of the app: they must be what
// the library derives from the seed.
describe('the theme colours', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(AppTheme.seed)), false, 0);
  // The library writes hex digits in lower case and the constants use upper case.
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const colors = AppTheme.theme.colors;

  // The second check fails if a later entry in the theme's colours overrides a role taken from the
  // seed scheme.
  it.each(Object.keys(seedScheme) as (keyof typeof seedScheme)[])('%s is the seed scheme’s', (role) => {
    expect(seedScheme[role]).toBe(hex(scheme[role]));
    expect(colors[role]).toBe(seedScheme[role]);
  });

  // Values are compared in declaration order, so the levels must stay declared from 1 to 5.
  it('elevation tints are tones 96 to 88 of the neutral palette', () => {
    const tones = [96, 94, 92, 90, 88].map((t) => hex(scheme.neutralPalette.tone(t)));
    expect(Object.values(seedElevation)).toEqual(tones);
    expect(colors.elevation).toEqual({ level0: 'transparent', level1: tones[0], level2: tones[1], level3: tones[2], level4: tones[3], level5: tones[4] });
  });

  it('the brand colours override the scheme', () => {
    expect(colors).toMatchObject({ primary: Colors.gold, onPrimary: Colors.white, secondary: Colors.darkGold, onSecondary: Colors.white, background: Colors.cream });
  });
});
