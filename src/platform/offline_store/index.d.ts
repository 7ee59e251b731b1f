/*
 * Gives importers one typed store, whichever platform module is bundled.
 */
import type { OfflineStore } from './types';

export type { OfflineStore } from './types';
export declare const offlineStore: OfflineStore;
