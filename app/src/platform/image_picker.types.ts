/** One image picked from the device's gallery. */
export interface PickedImage {
  /** Local file to upload (its last segment is the file name). */
  path: string;
  /** Address the image can be shown from. */
  displayUri: string;
  /** Decoded pixel size. */
  width: number;
  height: number;
}

/** Opens the gallery for one image at full quality; undefined when the shopper cancels. */
export type PickImage = () => Promise<PickedImage | undefined>;

/** Opens the gallery for any number of images; empty when the shopper cancels or picks none. */
export type PickImages = () => Promise<PickedImage[]>;
