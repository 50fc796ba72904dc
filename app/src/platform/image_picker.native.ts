/*
 * Turns gallery picks into images whose own uri serves both for upload and for display.
 */
import { checkDecoded, launchGalleryForMany, launchGalleryForOne } from './image_picker_common';
import type { PickImage, PickImages } from './image_picker.types';

export const pickImage: PickImage = async () => {
  const asset = await launchGalleryForOne();
  if (!asset) return undefined;
  const { width, height } = checkDecoded(asset);
  return { path: asset.uri, displayUri: asset.uri, width, height };
};

export const pickImages: PickImages = async () =>
  (await launchGalleryForMany()).map((asset) => {
    // One image without a usable size throws here and fails the whole pick, the good images
    // included.
    const { width, height } = checkDecoded(asset);
    return { path: asset.uri, displayUri: asset.uri, width, height };
  });
