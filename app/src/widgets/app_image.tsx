/*
 * Draws a picture through expo-image, with useImageState deciding between the background box, the
 * loaded picture and ImageFailure.
 */
import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import { Colors } from '../core/colors';
import { type AppImageProps, ImageFailure, imageStyles, useImageState } from './app_image_state';

/**
 * Lets callers import the props type from the same module as the component.
 */
export type { AppImageProps };

/** A network picture with the disk cache: a plain box while loading, the error look when it fails. */
export function AppImage(props: AppImageProps) {
  const { url, fit = 'cover', background = Colors.lightGrey, style, accessibilityLabel } = props;
  const image = useImageState(url);
  // Returning here unmounts the picture, so a failed address is not tried again until `url`
  // changes. All props go along because the failure look needs the caller's builder, style and
  // label.
  if (image.failed) return <ImageFailure {...props} error={image.error} />;
  return (
    <View style={[imageStyles.box, image.loaded ? null : { backgroundColor: background }, style]} testID="app-image-box">
      <Image
        testID="app-image"
        source={{ uri: url }}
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
