import { View } from 'react-native';

import { Colors } from '../core/colors';
import { type AppImageProps, ImageFailure, imageStyles, useImageState } from './app_image_state';
import { pictureSources } from './picture_widths';

export type { AppImageProps };

const fill = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * The browser's picture: a plain img, which the browser caches itself. Grids draw many of these while
 * they scroll, and the native picture component's web layer costs several elements and effects each.
 */
export function AppImage(props: AppImageProps) {
  const { url, fit = 'cover', background = Colors.lightGrey, style, accessibilityLabel } = props;
  const image = useImageState(url);
  if (image.failed) return <ImageFailure {...props} error={image.error} />;
  const srcSet = pictureSources(url);
  return (
    <View
      style={[imageStyles.box, image.loaded ? null : { backgroundColor: background }, style]}
      testID="app-image-box"
    >
      <img
        data-testid="app-image"
        src={url}
        srcSet={srcSet}
        sizes={srcSet ? 'auto' : undefined}
        alt={accessibilityLabel ?? ''}
        loading="lazy"
        decoding="async"
        draggable={false}
        style={{ ...fill, objectFit: fit }}
        onLoad={image.onLoad}
        onError={() => image.onError(new Error(`Cannot load image "${url}"`))}
      />
    </View>
  );
}
