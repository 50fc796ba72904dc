import type { ReactNode } from 'react';

import { Observable } from './signals';

/** One open sheet or dialog. */
export interface LayerEntry {
  id: number;
  kind: 'sheet' | 'dialog';
  render: (close: (value?: unknown) => void) => ReactNode;
  dismissible: boolean;
  scrollable: boolean;
  close: (value?: unknown) => void;
}

let nextId = 1;

/**
 * The open sheets and dialogs, lowest first, without React: screens and the platform layer (the browser's
 * payment sheet) open them; the host component in widgets/ draws them.
 */
export const overlayLayers = new Observable<LayerEntry[]>([]);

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
      overlayLayers.set(overlayLayers.value.filter((l) => l.id !== id));
      resolve(value as T | undefined);
    };
    overlayLayers.set([
      ...overlayLayers.value,
      { id, kind, render: render as LayerEntry['render'], dismissible, scrollable, close },
    ]);
  });
}

/** A modal bottom sheet (`showBottomSheet` in widgets/overlays); resolves with the value passed to `close`, or undefined when dismissed. */
export function openSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { scrollable?: boolean } = {},
): Promise<T | undefined> {
  return openLayer('sheet', render, true, opts.scrollable ?? false);
}

/** A modal dialog (`showDialog` in widgets/overlays); resolves with the value passed to `close`, or undefined when dismissed. */
export function openDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  opts: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openLayer('dialog', render, opts.dismissible ?? true, false);
}

/** Closes every open sheet and dialog as dismissed. */
export function closeAllLayers(): void {
  for (const l of [...overlayLayers.value]) l.close(undefined);
}
