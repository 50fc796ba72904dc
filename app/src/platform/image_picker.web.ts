import { keepBlob } from './design_file.web';
import { checkDecoded, launchGalleryForMany, launchGalleryForOne } from './image_picker_common';
import type { PickedImage, PickImage, PickImages } from './image_picker.types';
import type { ImagePickerAsset } from 'expo-image-picker';

/** The browser hands over a File; it is kept in memory for the upload and shown from its object address. */
function kept(asset: ImagePickerAsset): PickedImage {
  const { width, height } = checkDecoded(asset);
  const file = asset.file;
  if (!file) throw new Error('The browser gave no file for the picked image');
  return { path: keepBlob(file, file.name || asset.fileName || 'design.png'), displayUri: asset.uri, width, height };
}

export const pickImage: PickImage = async () => {
  const asset = await launchGalleryForOne();
  return asset ? kept(asset) : undefined;
};

export const pickImages: PickImages = async () => (await launchGalleryForMany()).map(kept);
