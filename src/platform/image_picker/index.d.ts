/*
 * Gives importers one typed `imagePicker`, whichever platform module supplies the value.
 */
import type { ImagePicker } from './types';

export type { CompressOptions, ImagePicker, ImageSource, LocalFile, PickLimits } from './types';
export declare const imagePicker: ImagePicker;
