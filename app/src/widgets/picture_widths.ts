// The widths the store sends its pictures at when asked (`?w=`, rounded up to one of these on the
// server too), shared by the browser's and the device's picture.

export const PICTURE_WIDTHS = [128, 256, 384, 512, 768, 1024, 1536] as const;

const STORE_PICTURE = /\/assets\/uploads\/[^/?#]+\.(png|jpe?g)$/i;

/** Whether the address is one of the store's own uploaded pictures, which it can send smaller. */
export const isStorePicture = (url: string) => STORE_PICTURE.test(url);

/** The address of the smallest step covering `pixels` across; the picture itself past the largest. */
export function sizedPicture(url: string, pixels: number): string {
  const step = PICTURE_WIDTHS.find((w) => w >= pixels);
  return step === undefined ? url : `${url}?w=${step}`;
}
