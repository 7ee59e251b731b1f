/*
 * Types the push object for importers, whichever platform's module supplies it.
 */
import type { PushMessages } from './types';

export type { PushMessages, PushPlatform, PushToken } from './types';
export declare const pushMessages: PushMessages;
