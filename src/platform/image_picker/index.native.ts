/*
 * Picks pictures with expo-image-picker and re-encodes them as JPEG files with
 * expo-image-manipulator. A pick without limits hands back the chosen file as it is, while a
 * single pick with limits and `compress` both run through `writeJpeg` and differ in the sizing
 * rule they pass to it. The module keeps no state of its own, so a written copy stays on disk
 * until the caller passes it to `discard`.
 */
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { CAMERA_DENIED, ImagePickError, UNREADABLE_PICTURE } from './errors';
import { baseName, fitWithin, jpegName, scaleTowardsMinimum, type Size } from './sizing';
import type { ImagePicker, LocalFile } from './types';

export type { CompressOptions, ImagePicker, ImageSource, LocalFile, PickLimits } from './types';

/**
 * The picker may leave out the file name or MIME type: the name then comes from the last URI
 * segment, and the type falls back to JPEG.
 */
function assetToFile(asset: ExpoImagePicker.ImagePickerAsset): LocalFile {
  return {
    uri: asset.uri,
    name: asset.fileName ?? baseName(asset.uri),
    type: asset.mimeType ?? 'image/jpeg',
  };
}

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * Renders `uri` at the size that `sizeFor` picks from its own size and writes it as a JPEG, then
 * moves the result to `targetPath` when given. The manipulator applies the picture's orientation
 * while decoding and writes no metadata.
 */
async function writeJpeg(
  uri: string,
  sizeFor: (size: Size) => Size,
  quality: number,
  targetPath?: string,
): Promise<LocalFile> {
  let original;
  try {
    // Rendering with no operations forces the decode, so an undecodable picture fails here and
    // gets the readable error; failures of the later steps pass through unchanged.
    original = await ImageManipulator.manipulate(uri).renderAsync();
  } catch (error) {
    throw new ImagePickError(UNREADABLE_PICTURE, { cause: error });
  }
  const target = sizeFor({ width: original.width, height: original.height });
  // A second render is needed only when the size changes: with bounds of 1600 × 1600, 4000 × 3000
  // is rendered again at 2133 × 1600, while 800 × 600 reuses the first result.
  const image =
    target.width === original.width && target.height === original.height
      ? original
      : await ImageManipulator.manipulate(original).resize(target).renderAsync();
  // The encoder takes 0 to 1, so 85 becomes 0.85 and an out-of-range 120 is held at 1.
  const saved = await image.saveAsync({
    compress: Math.min(1, Math.max(0, quality / 100)),
    format: SaveFormat.JPEG,
  });
  let finalUri = saved.uri;
  if (targetPath) {
    const file = new File(saved.uri);
    await file.move(new File(targetPath));
    // `move` updates the file's own `uri`, so it must be read after the move; `saved.uri` would
    // still name the old place.
    finalUri = file.uri;
  }
  return { uri: finalUri, name: jpegName(baseName(finalUri)), type: 'image/jpeg' };
}

export const imagePicker: ImagePicker = {
  async pickMultipleImages() {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      quality: 1,
    });
    return result.canceled ? [] : result.assets.map(assetToFile);
  },

  async pickImage(source, limits) {
    let result: ExpoImagePicker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
      // A refusal throws, which keeps it distinct from the null of a cancelled pick.
      if (!permission.granted) throw new ImagePickError(CAMERA_DENIED);
      result = await ExpoImagePicker.launchCameraAsync({
        mediaTypes: ['images'],
        cameraType: ExpoImagePicker.CameraType.back,
        quality: 1,
      });
    } else {
      result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality: 1,
      });
    }
    if (result.canceled || result.assets.length === 0) return null;
    const picked = assetToFile(result.assets[0]);
    if (!limits) return picked;
    // Even a picture that already fits is written anew as JPEG, at quality 100 unless the limits
    // say otherwise.
    return writeJpeg(
      picked.uri,
      (size) => fitWithin(size, limits.maxWidth, limits.maxHeight),
      limits.quality ?? 100,
    );
  },

  compress(file, options) {
    return writeJpeg(
      file.uri,
      (size) => scaleTowardsMinimum(size, options.minWidth, options.minHeight),
      options.quality,
      options.targetPath,
    );
  },

  async temporaryDirectory() {
    return withoutTrailingSlash(Paths.cache.uri);
  },

  async discard(file) {
    const copy = new File(file.uri);
    // Deleting a missing file throws, so the check lets a repeated discard pass quietly.
    if (copy.exists) copy.delete();
  },
};
