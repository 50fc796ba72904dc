import { checkDecoded, launchGalleryForOne } from './image_picker_common';
import type { PickImage } from './image_picker.types';

export const pickImage: PickImage = async () => {
  const asset = await launchGalleryForOne();
  if (!asset) return undefined;
  const { width, height } = checkDecoded(asset);
  return { path: asset.uri, displayUri: asset.uri, width, height };
};
