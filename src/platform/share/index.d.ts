/*
 * Declares the sharer that the native and web modules each export.
 */
import type { Sharer } from './types';

export type { ShareContent, ShareOutcome, Sharer } from './types';
export declare const sharer: Sharer;
