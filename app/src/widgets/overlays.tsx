import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Modal, Snackbar } from 'react-native-paper';

import { Colors } from '../core/colors';
import { Observable, useObservable } from '../core/signals';

export interface SnackBarOptions {
  color?: string;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

interface SnackEntry {
  id: number;
  message: string;
  opts: SnackBarOptions;
}

interface LayerEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  scrollable: boolean;
  close: (value?: unknown) => void;
}

let nextId = 1;
const snack = new Observable<SnackEntry | undefined>(undefined);
const layers = new Observable<LayerEntry[]>([]);

/** Floating snack bar; a new one replaces the one on screen. */
export function showSnackBar(message: string, opts: SnackBarOptions = {}): void {
  snack.set({ id: nextId++, message, opts });
}

/** Hides the snack bar on screen, if any. */
export function hideSnackBar(): void {
  snack.set(undefined);
}

function openLayer<T>(
  kind: LayerEntry['kind'],
  render: (close: (value?: T) => void) => ReactNode,
  dismissible: boolean,
  scrollable: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      layers.set(layers.value.filter((l) => l.id !== id));
      resolve(value as T | undefined);
    };
    layers.set([...layers.value, { id, kind, render: render as LayerEntry['render'], dismissible, scrollable, close }]);
  });
}

/** Modal bottom sheet; resolves with the value passed to `close`, or undefined when dismissed. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { scrollable?: boolean } = {},
): Promise<T | undefined> {
  return openLayer('sheet', render, true, opts.scrollable ?? false);
}

/** Modal dialog; resolves with the value passed to `close`, or undefined when dismissed. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openLayer('dialog', render, opts.dismissible ?? true, false);
}

/** Closes every open sheet and dialog (as dismissed) and the snack bar; used between tests. */
export function resetOverlays(): void {
  for (const l of [...layers.value]) l.close(undefined);
  snack.set(undefined);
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
    <Modal visible onDismiss={() => entry.close(undefined)} style={styles.sheetHost} contentContainerStyle={styles.sheet}>
      <View style={styles.sheetClip}>{entry.scrollable ? <ScrollView style={styles.sheetScroll}>{content}</ScrollView> : content}</View>
    </Modal>
  );
}

function SnackHost() {
  const current = useObservable(snack);
  if (!current) return null;
  const { opts } = current;
  return (
    <Snackbar
      key={current.id}
      visible
      duration={opts.durationMs ?? 4000}
      onDismiss={() => {
        if (snack.value?.id === current.id) snack.set(undefined);
      }}
      action={opts.action ? { label: opts.action.label, onPress: opts.action.onPress, textColor: Colors.white } : undefined}
      style={[styles.snack, opts.color ? { backgroundColor: opts.color } : null]}
      wrapperStyle={styles.snackWrapper}
    >
      {current.message}
    </Snackbar>
  );
}

/** Mounted once above the navigator: hosts sheets, dialogs and the snack bar. */
export function OverlayHost() {
  const open = useObservable(layers);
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
  dialog: { marginHorizontal: 24, backgroundColor: Colors.white, borderRadius: 16, alignSelf: 'center', maxWidth: 520, width: '88%' },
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
  snackWrapper: { zIndex: 1000 },
});
