/*
 * Holds the styles shared by the search page and the parts it shows under the field. Colours and
 * fonts come from the app's core modules, so a change of theme there reaches this page too.
 */
import { StyleSheet } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';

/**
 * Some entries depend on each other. The field's radius of 19 is half its height of 38, which
 * makes the rounded ends, and the input repeats that height to fill it. The block for a suggestion
 * without a picture adds just a background and must be combined with the thumbnail style, which
 * gives it its size.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: Colors.gold, paddingRight: 12 },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The ring is always there, white on white until the field has the focus: the pill keeps its size.
  field: { flex: 1, height: 38, borderRadius: 19, borderWidth: 2, borderColor: Colors.white, backgroundColor: Colors.white, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 8 },
  fieldFocused: { borderColor: Colors.darkGold },
  input: { flex: 1, height: 38, paddingVertical: 0, fontFamily: fonts.regular, fontSize: 14, color: Colors.text, borderWidth: 0 },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  idleText: { marginTop: 12, color: Colors.grey, fontFamily: fonts.semiBold, fontSize: 15, textAlign: 'center' },
  progress: { height: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8, backgroundColor: Colors.white, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.border },
  thumb: { width: 44, height: 44, borderRadius: 8, overflow: 'hidden' },
  noThumb: { backgroundColor: Colors.cream },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text },
  rowPrice: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.darkGold, marginTop: 2 },
});
