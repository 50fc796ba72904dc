/*
 * The colours and the single style sheet that the add feedback screen draws with, built once when
 * the module loads from the app's shared fonts and colours plus the constants below. The screen
 * itself applies the page, app bar, content, body and error entries. Several entries hold only
 * what differs from a base entry, so they work only when laid after that base in a style array,
 * where the later value wins.
 */
import { StyleSheet } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';

export const starGreen = '#0F9D58';
/**
 * Kept private to this module, as it colours only the text of the blue box; lightBlue is its
 * background.
 */
const blue = '#1565C0';
/**
 * Marks progress in the step indicator: a done circle is filled and bordered with it, the current
 * one is white with this border.
 */
export const stepBlue = '#1976D2';
export const purple = '#7B1FA2';
export const indigo = '#3F51B5';
const lightBlue = '#E3F2FD';
/**
 * Serves both the border of circles still to come and the rule under the whole step indicator.
 */
export const lightGrey = '#D6D6D6';

/**
 * The focused comment row depends on its sums: the border of 1 plus padding of 1 becomes a border
 * of 2 plus padding of 0, so both take 2 units and the text doesn't jump. A circle's radius of 13
 * is half its side of 26 and must change with it. The blue text's line height comes to 15 * 1.3 =
 * 19.5, so it must follow the font size.
 */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  appBar: { backgroundColor: Colors.white, elevation: 0.5 },
  appBarTitle: { fontFamily: fonts.semiBold, fontSize: 18, color: Colors.text },
  content: { padding: 20 },
  body: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  ratingText: { fontFamily: fonts.semiBold, fontSize: 15, color: Colors.text, textAlign: 'center', marginTop: 12 },
  heading: { fontFamily: fonts.bold, fontSize: 16, color: Colors.text, marginTop: 24, marginBottom: 12 },
  subheading: { fontFamily: fonts.medium, fontSize: 14, color: Colors.text, marginBottom: 8 },
  starRow: { flexDirection: 'row' },
  starCell: { flex: 1, alignItems: 'center' },
  starLabel: { fontFamily: fonts.medium, fontSize: 10.5, color: 'rgba(0,0,0,0.54)' },
  starLabelOn: { fontFamily: fonts.extraBold },
  blueBox: {
    backgroundColor: lightBlue,
    borderRadius: 12,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  blueText: { color: blue, fontSize: 15, fontFamily: fonts.semiBold, lineHeight: 15 * 1.3 },
  fullButton: { alignSelf: 'stretch', borderRadius: 8 },
  buttonLabel: { fontFamily: fonts.semiBold, fontSize: 14 },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  photo: { width: 72, height: 72, borderRadius: 8, overflow: 'hidden' },
  // Focus shows on the underline, which thickens (the row keeps its height).
  commentRow: { flexDirection: 'row', alignItems: 'flex-end', borderBottomWidth: 1, borderBottomColor: Colors.grey, paddingBottom: 1 },
  commentRowFocused: { borderBottomWidth: 2, borderBottomColor: purple, paddingBottom: 0 },
  comment: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: Colors.text,
    minHeight: 120,
    textAlignVertical: 'top',
    paddingVertical: 8,
  },
  error: { color: Colors.red, fontFamily: fonts.medium, fontSize: 13, paddingHorizontal: 20 },
  bottom: { paddingHorizontal: 20, paddingTop: 10 },
  buttonContent: { height: 50 },
  skip: { borderColor: Colors.text, borderRadius: 6 },
  skipLabel: { fontFamily: fonts.bold, fontSize: 15 },
  submit: { borderRadius: 6 },
  indicator: { flexDirection: 'row', paddingVertical: 16, borderBottomWidth: 1, borderBottomColor: lightGrey },
  indicatorCell: { flex: 1, alignItems: 'center', gap: 6 },
  indicatorRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' },
  line: { flex: 1, height: 1.5 },
  circle: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5 },
  circleDone: { backgroundColor: stepBlue, borderColor: stepBlue },
  circleCurrent: { backgroundColor: Colors.white, borderColor: stepBlue },
  circleLater: { backgroundColor: Colors.white, borderColor: lightGrey },
  circleText: { fontFamily: fonts.regular, fontSize: 12 },
  indicatorLabel: { fontFamily: fonts.regular, fontSize: 12, textAlign: 'center' },
  bold: { fontFamily: fonts.bold },
});
