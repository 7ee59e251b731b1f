// What the listing endpoints share: reading the listing of the path (404 when there is none, 403
// when the user is not its seller) and writing listings as the API answers them.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import type { LoadedListing } from '../stores/records';
import { originOf } from './context';
import { listingError, TEXTS } from './errors';
import { discardBody } from './form';
import { listingJson } from './serialize';
import { accountOf } from './sign_in';

/** The listing of the path; anything but a listing id is not found. */
export const ListingParams = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 999_999_999, errorMessage: TEXTS.listingNotFound }),
});

/** Listings as the API writes them, with links to the origin the request asked. */
export function listingsJson(request: FastifyRequest, listings: LoadedListing[]) {
  const { catalog, now } = request.server.toveno;
  const urlContext = { origin: originOf(request), now: now() };
  return listings.map((l) => listingJson(l, catalog, urlContext));
}

export async function loadOr404(request: FastifyRequest, id: number): Promise<LoadedListing> {
  const listing = await request.server.toveno.stores.listings.loadOne(id);
  if (!listing) throw listingError(404, TEXTS.listingNotFound);
  return listing;
}

/** The listing of `id` as the API writes it; 404 when there is none. */
export async function listingAnswer(request: FastifyRequest, id: number) {
  return listingsJson(request, [await loadOr404(request, id)])[0];
}

/**
 * The signed-in user and the listing of the path, when the user is its seller; 404 or 403
 * otherwise (an unread form is drained first).
 */
export async function ownListing(
  request: FastifyRequest & { params: { id: number } },
  notOwnerText: string = TEXTS.notOwner,
) {
  const user = accountOf(request);
  const { id } = request.params;
  const listing = await request.server.toveno.stores.listings.loadOne(id);
  if (!listing) {
    await discardBody(request);
    throw listingError(404, TEXTS.listingNotFound);
  }
  if (listing.row.seller_id !== user.id) {
    await discardBody(request);
    throw listingError(403, notOwnerText);
  }
  return { user, id, listing };
}
