/*
 * Gives importers one typed `linkOpener`, whichever platform module supplies the value.
 */
import type { LinkOpener } from './types';

export type { LinkOpener } from './types';
export declare const linkOpener: LinkOpener;
