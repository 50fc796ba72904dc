import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { materialCommunityGlyphs, materialGlyphs } from './icon_glyphs';

// The app's two icon sets, each a font holding only the glyphs the app names (see
// scripts/subset-fonts.mjs): the full fonts and their glyph maps weigh well over a megabyte on the web.
// Family names of our own, so a full font of the same set can never stand in for the cut one.

/** Material Community icons: the app's own and those react-native-paper draws. */
export const MaterialCommunityIcons = createIconSet(
  materialCommunityGlyphs,
  'velmora-material-community',
  require('../../assets/icons/material_community_subset.ttf') as number,
);

/** Material icons. */
export const MaterialIcons = createIconSet(materialGlyphs, 'velmora-material', require('../../assets/icons/material_subset.ttf') as number);

export type MaterialCommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

