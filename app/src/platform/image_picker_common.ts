import * as ImagePicker from 'expo-image-picker';

/** One image, full quality, no editing and no size limit. */
export async function launchGalleryForOne(): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const res = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: false,
    selectionLimit: 1,
  });
  if (res.canceled) return undefined;
  return res.assets[0];
}

/** A picker that reports no usable size could not decode the file. */
export function checkDecoded(asset: ImagePicker.ImagePickerAsset): { width: number; height: number } {
  const { width, height } = asset;
  if (!(width > 0 && height > 0)) throw new Error(`The picked file could not be read as an image: ${asset.fileName ?? asset.uri}`);
  return { width, height };
}

/** Several images at once, full quality; no limit on their number. */
export async function launchGalleryForMany(): Promise<ImagePicker.ImagePickerAsset[]> {
  const res = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: true,
    selectionLimit: 0,
  });
  if (res.canceled) return [];
  return res.assets;
}
