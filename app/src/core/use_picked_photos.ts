import { useCallback, useState } from 'react';

import { pickImages } from '../platform/image_picker';
import type { PickedImage } from '../platform/image_picker.types';
import { errorMessage } from './errors';
import { useMountedRef } from './use_mounted_ref';

/**
 * Photos picked from the gallery, several at a time, added after the ones already held. A failed pick
 * reports its message through `onError` (while the screen is still there) and keeps what was held.
 */
export function usePickedPhotos(onError: (message: string) => void) {
  const [photos, setPhotos] = useState<PickedImage[]>([]);
  const mounted = useMountedRef();

  const addPhotos = useCallback(async () => {
    try {
      const picked = await pickImages();
      if (picked.length > 0 && mounted.current) setPhotos((p) => [...p, ...picked]);
    } catch (e) {
      if (mounted.current) onError(errorMessage(e));
    }
  }, [mounted, onError]);

  const removePhoto = useCallback((index: number) => setPhotos((p) => p.filter((_, i) => i !== index)), []);

  return { photos, addPhotos, removePhoto };
}
