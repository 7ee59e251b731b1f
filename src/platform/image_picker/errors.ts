/** A pick or compression that failed for a reason the user can act on; the message is Russian. */
export class ImagePickError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImagePickError';
  }
}

export const NOT_A_PICTURE = 'Выбранный файл не является изображением';
export const UNREADABLE_PICTURE = 'Не удалось прочитать изображение';
export const CAMERA_DENIED = 'Нет доступа к камере';
