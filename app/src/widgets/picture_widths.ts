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

/**
 * The store's pictures at the sizes it offers, for the browser to pick from by the box's drawn width
 * (`sizes="auto"` on a lazy picture). The address itself stays the picture's own; a server that ignores
 * the width sends the same picture for each.
 */
export function pictureSources(url: string): string | undefined {
  if (!isStorePicture(url)) return undefined;
  return PICTURE_WIDTHS.map((w) => `${url}?w=${w} ${w}w`).join(', ');
}
