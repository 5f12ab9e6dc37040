/** The rider's photo for the profile: picked from the library, cropped square, made small. */
export interface PhotoPicker {
  /**
   * Opens the photo library and resolves with the chosen picture as base64 JPEG text, or with null
   * when the rider cancelled. Low-data mode makes the picture smaller and more compressed. Rejects
   * with `PHOTO_NOT_READY` when the picture cannot be prepared.
   */
  pickSquarePhoto(lowData: boolean): Promise<string | null>;
}

export const PHOTO_NOT_READY = 'Fotoğraf hazırlanamadı.';

/** Edge length in pixels and JPEG quality of the uploaded photo. */
export function photoSize(lowData: boolean): { edge: number; quality: number } {
  return lowData ? { edge: 256, quality: 0.6 } : { edge: 512, quality: 0.8 };
}
