import { File, Paths } from 'expo-file-system';
import { captureRef } from 'react-native-view-shot';

import { previewPixelSize } from '../core/design_geometry';
import { mergedFileName, type RenderCanvasPng } from './render_png.types';

/** Captures the canvas view itself (everything it shows) and moves the PNG into the cache directory. */
export const renderCanvasPng: RenderCanvasPng = async ({ view, layers, pixelRatio }) => {
  const px = previewPixelSize(layers.canvas, pixelRatio);
  // The capture's size is in device pixels, so ask for exactly the ratio's size whatever the screen density.
  const captured = await captureRef(view, { format: 'png', result: 'tmpfile', width: px.width, height: px.height });
  const target = new File(Paths.cache, mergedFileName());
  await new File(captured).move(target);
  return target.uri;
};
