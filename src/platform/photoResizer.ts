// expo-image-manipulator decodes, resizes and re-encodes on the device (a canvas in the browser)
// and writes the result to a new file in the cache.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { PhotoResizer } from './types';

export const photoResizer: PhotoResizer = {
  async toJpeg(uri, resize, quality) {
    const context = ImageManipulator.manipulate(uri);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
    return { uri: saved.uri };
  },
};
