import type { AppendFile } from './design_file.types';
import { fileNameOf } from './design_file_names';

/**
 * A browser has no app directories: picked images and rendered previews stay in memory as Blobs and are
 * known to the rest of the app by a path whose last segment is their file name.
 */
const kept = new Map<string, Blob>();
let counter = 0;

export const memoryPathPrefix = 'memory://designs/';

/** Keeps a Blob for later upload; the path ends in `fileName`. */
export function keepBlob(blob: Blob, fileName: string): string {
  counter += 1;
  const path = `${memoryPathPrefix}${counter}/${fileName}`;
  kept.set(path, blob);
  return path;
}

export function keptBlob(path: string): Blob | undefined {
  return kept.get(path);
}

export const appendFile: AppendFile = async (form, field, path) => {
  let blob = kept.get(path);
  if (!blob) {
    // Anything else the browser can fetch itself (an object or data address).
    const res = await fetch(path);
    if (!res.ok) throw new Error(`Cannot read ${path}: HTTP ${res.status}`);
    blob = await res.blob();
  }
  form.append(field, blob, fileNameOf(path));
};
