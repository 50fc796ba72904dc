import { keepBlob } from './design_file.web';
import { checkDecoded, launchGalleryForOne } from './image_picker_common';
import type { PickImage } from './image_picker.types';

/** The browser hands over a File; it is kept in memory for the upload and shown from its object address. */
export const pickImage: PickImage = async () => {
  const asset = await launchGalleryForOne();
  if (!asset) return undefined;
  const { width, height } = checkDecoded(asset);
  const file = asset.file;
  if (!file) throw new Error('The browser gave no file for the picked image');
  return { path: keepBlob(file, file.name || asset.fileName || 'design.png'), displayUri: asset.uri, width, height };
};
