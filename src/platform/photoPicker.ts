/*
 * Turns a picture chosen from the library into a small square JPEG in base64. `pickSquarePhoto`
 * hands the first asset to `squareJpeg`, which reports any failure as `undefined` instead of
 * throwing. The picker turns that, like a failed library launch, into `PHOTO_NOT_READY`, and keeps
 * null for when no picture was chosen.
 */
import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

import { PHOTO_NOT_READY, photoSize, type PhotoPicker } from './photoPickerPort';

/** The centred square of a picture; the browser's file input offers no crop of its own. */
function centreSquare(width: number, height: number) {
  // The shorter side sets the square, so it always fits; 1001 by 800 gives an edge of 800 and
  // originX 100, rounded down from 100.5.
  const edge = Math.min(width, height);
  return {
    originX: Math.floor((width - edge) / 2),
    originY: Math.floor((height - edge) / 2),
    width: edge,
    height: edge,
  };
}

async function squareJpeg(
  asset: { uri: string; width: number; height: number },
  lowData: boolean,
): Promise<string | undefined> {
  const { edge, quality } = photoSize(lowData);
  let context: ImageManipulatorContext | undefined;
  try {
    context = ImageManipulator.manipulate(asset.uri);
    // A reported size of 0 skips the crop, since its square would have no area.
    if (asset.width > 0 && asset.height > 0 && asset.width !== asset.height) {
      context.crop(centreSquare(asset.width, asset.height));
    }
    const image = await context.resize({ width: edge, height: edge }).renderAsync();
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality,
      base64: true,
    });
    image.release();
    return saved.base64;
  } catch {
    return undefined;
  } finally {
    // Runs on success and failure alike; the context is still undefined if `manipulate` itself
    // threw.
    context?.release();
  }
}

export const photoPicker: PhotoPicker = {
  async pickSquarePhoto(lowData) {
    // Called straight from the press, so that the browser still counts it as the rider's gesture.
    const picked = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: 1,
    }).catch(() => {
      throw new Error(PHOTO_NOT_READY);
    });
    const asset = picked.canceled ? undefined : picked.assets?.[0];
    if (!asset) return null;
    const base64 = await squareJpeg(asset, lowData);
    if (!base64) throw new Error(PHOTO_NOT_READY);
    return base64;
  },
};
