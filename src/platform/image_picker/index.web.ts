import * as ExpoImagePicker from 'expo-image-picker';

import { ImagePickError, NOT_A_PICTURE, UNREADABLE_PICTURE } from './errors';
import { baseName, fitWithin, jpegName, scaleTowardsMinimum, type Size } from './sizing';
import type { ImagePicker, LocalFile } from './types';

export type { CompressOptions, ImagePicker, ImageSource, LocalFile, PickLimits } from './types';

// In the browser picked files arrive as blob: URLs (expo-image-picker's web side uses a file input)
// and copies are made with a canvas. There is no file system: the temporary "directory" only
// prefixes the names of the copies, which live as blob: URLs for the page's lifetime.
const WEB_TEMP_DIRECTORY = '/tmp';

function assetToFile(asset: ExpoImagePicker.ImagePickerAsset): LocalFile {
  return {
    uri: asset.uri,
    name: asset.fileName ?? baseName(asset.uri),
    type: asset.mimeType ?? 'image/jpeg',
  };
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new ImagePickError(UNREADABLE_PICTURE));
    image.src = uri;
  });
}

/** Draws `uri` at the size `sizeFor` picks and encodes it as a JPEG blob URL. */
async function writeJpeg(
  uri: string,
  name: string,
  sizeFor: (size: Size) => Size,
  quality: number,
): Promise<LocalFile> {
  // Browsers apply the EXIF orientation when decoding; the canvas keeps no metadata.
  const image = await loadImage(uri);
  const target = sizeFor({ width: image.naturalWidth, height: image.naturalHeight });
  const canvas = document.createElement('canvas');
  canvas.width = target.width;
  canvas.height = target.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImagePickError('Сжатие изображений недоступно в этом браузере');
  context.drawImage(image, 0, 0, target.width, target.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
  );
  if (!blob) throw new ImagePickError('Не удалось сжать изображение');
  return { uri: URL.createObjectURL(blob), name: jpegName(name), type: 'image/jpeg' };
}

export const imagePicker: ImagePicker = {
  async pickMultipleImages() {
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: true,
      });
    } catch (error) {
      // The file input refuses files that are neither pictures nor videos.
      throw new ImagePickError(NOT_A_PICTURE, { cause: error });
    }
    if (result.canceled) return [];
    if (result.assets.some((asset) => asset.type !== 'image'))
      throw new ImagePickError(NOT_A_PICTURE);
    return result.assets.map(assetToFile);
  },

  async pickImage(source, limits) {
    const options: ExpoImagePicker.ImagePickerOptions = { mediaTypes: ['images'] };
    let result: ExpoImagePicker.ImagePickerResult;
    try {
      // "camera" asks the file chooser for the device's camera where it has one.
      result =
        source === 'camera'
          ? await ExpoImagePicker.launchCameraAsync({
              ...options,
              cameraType: ExpoImagePicker.CameraType.back,
            })
          : await ExpoImagePicker.launchImageLibraryAsync(options);
    } catch (error) {
      // The file input refuses files that are neither pictures nor videos.
      throw new ImagePickError(NOT_A_PICTURE, { cause: error });
    }
    if (result.canceled || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // "All files" in the chooser lets anything through the input's image filter.
    if (asset.type !== 'image') throw new ImagePickError(NOT_A_PICTURE);
    const picked = assetToFile(asset);
    if (!limits) return picked;
    return writeJpeg(
      picked.uri,
      picked.name ?? 'photo.jpg',
      (size) => fitWithin(size, limits.maxWidth, limits.maxHeight),
      limits.quality ?? 100,
    );
  },

  compress(file, options) {
    const name = options.targetPath ? baseName(options.targetPath) : `toveno_${Date.now()}.jpg`;
    return writeJpeg(
      file.uri,
      name,
      (size) => scaleTowardsMinimum(size, options.minWidth, options.minHeight),
      options.quality,
    );
  },

  async temporaryDirectory() {
    return WEB_TEMP_DIRECTORY;
  },

  async discard(file) {
    if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
  },
};
