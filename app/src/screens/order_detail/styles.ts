/*
 * Holds the colours and the single style sheet that the order page's cards draw from. Several
 * entries are meant to be layered: stepDot gives a dot its size and dotDone, dotCurrent or dotTodo
 * its look, while stepCurrent and stepTodo change just part of stepLabel. The tracking bar's
 * measures hang together through discSize: the track is 28 high, the disc is 28 wide with a radius
 * of 14, and the bar and its fill, both 6 high, sit centred behind it. Change the constant and not
 * the separate numbers, or the disc stops being round or outgrows its track.
 */
import { StyleSheet } from 'react-native';

import { fonts } from '../../core/app_theme';
import { Colors } from '../../core/colors';

/**
 * Used for the current step's dot below, and by the item card for the Exchange button and the
 * rating stars. A new value changes all of these together.
 */
export const orange = '#FB8C00';
/**
 * No style below refers to this colour, so changing it leaves the sheet as it is and affects
 * importers alone.
 */
export const green = '#43A047';
/**
 * Not exported: it is the background of printPill, chosen to sit under the darker blue of
 * printText. Change the two together to keep the text readable.
 */
const paleBlue = '#E3F2FD';
/**
 * Like green, this is exported for direct use and has no part in the sheet; the red styles below
 * take Colors.red instead.
 */
export const darkRed = '#8B0000';
/** The lorry's disc on the tracking bar. */
export const discSize = 28;

/** The order page's styles, shared by its cards. */
export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.cream },
  flex: { flex: 1 },
  bagCard: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: Colors.paleGold, marginBottom: 12 },
  offTrack: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  offTrackText: { fontFamily: fonts.bold, fontSize: 14, color: Colors.red },
  content: { padding: 12 },
  gap: { height: 12 },
  card: { backgroundColor: Colors.white, borderRadius: 12, padding: 14, borderWidth: 1, borderColor: Colors.border },
  itemCard: { marginBottom: 12, gap: 8 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text },
  muted: { fontFamily: fonts.regular, fontSize: 12, color: Colors.grey },
  body: { fontFamily: fonts.regular, fontSize: 13, color: Colors.text },
  bodyStrong: { fontFamily: fonts.semiBold, fontSize: 14, color: Colors.text },
  cancelButton: { borderColor: Colors.red },
  track: { height: discSize, marginTop: 16, justifyContent: 'center' },
  trackBar: { position: 'absolute', left: 0, right: 0, height: 6, borderRadius: 3, backgroundColor: Colors.border },
  trackFill: { position: 'absolute', left: 0, height: 6, borderRadius: 3, overflow: 'hidden' },
  lorry: {
    position: 'absolute',
    top: 0,
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: Colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: Colors.border,
  },
  // The emoji's lorry faces left; the track runs left to right.
  lorryText: { fontSize: 15, transform: [{ scaleX: -1 }] },
  steps: { flexDirection: 'row', marginTop: 10 },
  step: { flex: 1, alignItems: 'center', gap: 4 },
  stepDot: { width: 12, height: 12, borderRadius: 6 },
  dotDone: { backgroundColor: Colors.teal },
  dotCurrent: { backgroundColor: orange },
  dotTodo: { backgroundColor: Colors.white, borderWidth: 2, borderColor: Colors.grey },
  stepLabel: { fontFamily: fonts.medium, fontSize: 11, color: Colors.text, textAlign: 'center' },
  stepCurrent: { fontFamily: fonts.extraBold },
  stepTodo: { color: Colors.grey },
  totals: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 14, alignItems: 'center' },
  totalText: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.text },
  section: { fontFamily: fonts.bold, fontSize: 15, color: Colors.text, marginBottom: 8 },
  itemHead: { flexDirection: 'row', gap: 12 },
  itemImage: { width: 72, height: 72, borderRadius: 8 },
  addons: { backgroundColor: Colors.paleGold, borderRadius: 8, padding: 10, gap: 4 },
  addonRow: { flexDirection: 'row', gap: 8 },
  printPill: {
    alignSelf: 'flex-start',
    backgroundColor: paleBlue,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  printText: { fontFamily: fonts.medium, fontSize: 11, color: '#1565C0' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  request: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.lightGrey,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 40,
  },
  actions: { flexDirection: 'row', gap: 10 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 8 },
  stars: { flexDirection: 'row', gap: 6, marginTop: 4 },
  reviewed: { fontFamily: fonts.semiBold, fontSize: 13, color: Colors.teal },
  rail: { marginTop: 8 },
  dialog: { backgroundColor: Colors.white, padding: 20, gap: 12 },
  dialogTitle: { fontFamily: fonts.bold, fontSize: 18, color: Colors.text },
  dialogText: { fontFamily: fonts.regular, fontSize: 14, color: Colors.text },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
