import { MaterialCommunityIcons } from './icon';
import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Modal, Snackbar, useTheme } from 'react-native-paper';

import { Colors } from '../core/colors';
import { Observable, useObservable } from '../core/signals';
import { fonts } from '../core/app_theme';
import { closeAllLayers, overlayLayers, openSheet, openDialog, type LayerEntry } from '../core/overlay_layers';

export type SnackBarIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SnackBarOptions {
  /** Background of the bar (red for errors); dark by default. */
  color?: string;
  durationMs?: number;
  /** `textColor` defaults to white. */
  action?: { label: string; onPress: () => void; textColor?: string };
  /** A decorative icon before the message; `color` defaults to the message's own colour. */
  icon?: { name: SnackBarIconName; color?: string };
}

interface SnackEntry {
  id: number;
  message: string;
  opts: SnackBarOptions;
}

let nextId = 1;
const snack = new Observable<SnackEntry | undefined>(undefined);
/** Fixed bottom bars of the pages on screen, in the order they came into view; the last one counts. */
const bottomBars = new Observable<{ id: number; height: number }[]>([]);

/**
 * For a page's fixed bottom bar (the shell's tabs, the product page's buying actions): while the page is
 * in focus, snack bars float above the bar instead of covering it. Returns the bar's `onLayout`.
 */
export function useSnackBarInset(): (e: LayoutChangeEvent) => void {
  const navigation = useContext(NavigationContext);
  const [height, setHeight] = useState(0);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (!focused || height <= 0) return;
    const id = nextId++;
    bottomBars.set([...bottomBars.value, { id, height }]);
    return () => bottomBars.set(bottomBars.value.filter((b) => b.id !== id));
  }, [focused, height]);
  return useCallback((e: LayoutChangeEvent) => setHeight(Math.round(e.nativeEvent.layout.height)), []);
}

/** Floating snack bar; a new one replaces the one on screen. */
export function showSnackBar(message: string, opts: SnackBarOptions = {}): void {
  snack.set({ id: nextId++, message, opts });
}

// Sheets and dialogs are queued in core so that layers below widgets/ may open them too.

/** Modal bottom sheet; resolves with the value passed to `close`, or undefined when dismissed. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { scrollable?: boolean } = {},
): Promise<T | undefined> {
  return openSheet(render, opts);
}

/** Modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openDialog(render, opts);
}

/** Closes every open sheet and dialog (as dismissed) and the snack bar; used between tests. */
export function resetOverlays(): void {
  closeAllLayers();
  snack.set(undefined);
  bottomBars.set([]);
}

/** Escape closes the topmost sheet or dialog, when it may be dismissed (the browser's back gesture). */
function useEscapeCloses(): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: Event) => {
      if ((e as KeyboardEvent).key !== 'Escape') return;
      const top = overlayLayers.value.at(-1);
      if (!top?.dismissible) return;
      e.preventDefault();
      top.close(undefined);
    };
    const doc = document;
    doc.addEventListener('keydown', onKey);
    return () => doc.removeEventListener('keydown', onKey);
  }, []);
}

function Layer({ entry }: { entry: LayerEntry }) {
  const content = entry.render(entry.close);
  if (entry.kind === 'dialog') {
    return (
      <Modal
        visible
        dismissable={entry.dismissible}
        dismissableBackButton={entry.dismissible}
        onDismiss={() => entry.close(undefined)}
        contentContainerStyle={styles.dialog}
        theme={{ colors: { backdrop: 'rgba(0,0,0,0.55)' } }}
      >
        <View style={styles.dialogClip}>{content}</View>
      </Modal>
    );
  }
  return (
    <Modal
      visible
      onDismiss={() => entry.close(undefined)}
      style={styles.sheetHost}
      contentContainerStyle={styles.sheet}
    >
      <View style={styles.sheetClip}>
        {entry.scrollable ? <ScrollView style={styles.sheetScroll}>{content}</ScrollView> : content}
      </View>
    </Modal>
  );
}

function SnackHost() {
  const current = useObservable(snack);
  const bars = useObservable(bottomBars);
  const theme = useTheme();
  if (!current) return null;
  const { opts } = current;
  const textColor = theme.colors.inverseOnSurface;
  const above = bars.at(-1)?.height ?? 0;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.snackArea, { bottom: above }]}
      pointerEvents="box-none"
      testID="snack-area"
    >
      <Snackbar
        key={current.id}
        visible
        duration={opts.durationMs ?? 4000}
        onDismiss={() => {
          if (snack.value?.id === current.id) snack.set(undefined);
        }}
        action={
          opts.action
            ? {
                label: opts.action.label,
                onPress: opts.action.onPress,
                textColor: opts.action.textColor ?? Colors.white,
              }
            : undefined
        }
        style={[styles.snack, opts.color ? { backgroundColor: opts.color } : null]}
        // A bottom bar already keeps clear of the device's bottom inset.
        wrapperStyle={above > 0 ? styles.snackOverBar : null}
      >
        {opts.icon ? (
          <View style={styles.snackRow}>
            <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden aria-hidden>
              <MaterialCommunityIcons
                name={opts.icon.name}
                size={20}
                color={opts.icon.color ?? textColor}
                testID="snack-icon"
              />
            </View>
            <Text style={[styles.snackText, { color: textColor }]}>{current.message}</Text>
          </View>
        ) : (
          current.message
        )}
      </Snackbar>
    </View>
  );
}

/** Mounted once above the navigator: hosts sheets, dialogs and the snack bar. */
export function OverlayHost() {
  const open = useObservable(overlayLayers);
  useEscapeCloses();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {open.map((l) => (
        <Layer key={l.id} entry={l} />
      ))}
      <SnackHost />
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    marginHorizontal: 24,
    backgroundColor: Colors.white,
    borderRadius: 16,
    alignSelf: 'center',
    maxWidth: 520,
    width: '88%',
  },
  dialogClip: { borderRadius: 16, overflow: 'hidden' },
  sheetHost: { justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: Colors.white,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    marginTop: 'auto',
    maxHeight: '90%',
  },
  sheetClip: { borderTopLeftRadius: 18, borderTopRightRadius: 18, overflow: 'hidden', flexShrink: 1 },
  sheetScroll: { flexGrow: 0 },
  snack: { backgroundColor: '#323232' },
  snackArea: { zIndex: 1000 },
  snackOverBar: { paddingBottom: 0 },
  snackRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  // The same type as the plain message (the theme's body style).
  snackText: { flexShrink: 1, fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
