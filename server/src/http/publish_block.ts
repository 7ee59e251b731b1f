// The publishing block of a seller whose listings staff removed after reports: three removals in
// 90 days, counted from the last time staff lifted the block, if that was later.

import { BLOCK_WINDOW_MS, blockText, isBlocked } from '../domain/reports';
import type { Stores } from '../stores/stores';
import { listingError } from './errors';

/** The refusal text of the seller's block at `at`, or null when the seller may publish. */
export async function publishBlock(
  stores: Pick<Stores, 'reports'>,
  sellerId: number,
  at: number,
): Promise<string | null> {
  const removals = await stores.reports.removalsSince(sellerId, at - BLOCK_WINDOW_MS);
  return isBlocked(removals.count) ? blockText(removals.lastReason ?? '') : null;
}

/** Refuses a new listing of a blocked seller with 403 and the block's text. */
export async function refuseBlockedSeller(
  stores: Pick<Stores, 'reports'>,
  sellerId: number,
  at: number,
): Promise<void> {
  const refusal = await publishBlock(stores, sellerId, at);
  if (refusal !== null) throw listingError(403, refusal);
}
