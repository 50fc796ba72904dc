import { Image } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Colors } from '../core/colors';
import { type AppImageProps, ImageFailure, imageStyles, useImageState } from './app_image_state';
import { isStorePicture, sizedPicture } from './picture_widths';

/**
 * Lets callers import the props type from the same module as the component.
 */
export type { AppImageProps };

/** Android decodes WebP itself; the store sends it only to a client that says so. */
const PICTURE_HEADERS = { Accept: 'image/webp,image/*;q=0.8' };

/**
 * A network picture with the disk cache: a plain box while loading, the error look when it fails.
 * The store's own pictures are asked for at the width their box is drawn at, once it is laid out,
 * so a card does not fetch a picture made for a full screen.
 */
export function AppImage(props: AppImageProps) {
  const { url, fit = 'cover', background = Colors.lightGrey, style, accessibilityLabel } = props;
  const image = useImageState(url);
  const sized = isStorePicture(url);
  // The widest the box has been: a box that shrinks keeps the sharper picture it already has.
  const [pixels, setPixels] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => {
    const across = Math.ceil(e.nativeEvent.layout.width * PixelRatio.get());
    setPixels((seen) => Math.max(seen, across));
  };
  if (image.failed) return <ImageFailure {...props} error={image.error} />;
  const uri = !sized ? url : pixels > 0 ? sizedPicture(url, pixels) : undefined;
  return (
    <View style={[imageStyles.box, image.loaded ? null : { backgroundColor: background }, style]} testID="app-image-box" onLayout={sized ? onLayout : undefined}>
      <Image
        testID="app-image"
        source={uri === undefined ? null : sized ? { uri, headers: PICTURE_HEADERS } : { uri }}
        contentFit={fit}
        cachePolicy="disk"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={accessibilityLabel}
        onLoad={image.onLoad}
        onError={(e) => image.onError(e?.error ?? e)}
      />
    </View>
  );
}
