// Listing endpoints: the search, detail and recommendations, listing writes and photo removal.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';

import { FieldFailure } from '../../domain/field_failure';
import {
  attributesOf,
  LISTING_TEXTS,
  MAX_PHOTOS_PER_LISTING,
  VIEW_WINDOW_MS,
  type ListingWrite,
} from '../../domain/listings';
import { withStoredImages } from '../../media/stored_files';
import { originOf } from '../context';
import { listingError, TEXTS } from '../errors';
import { readForm } from '../form';
import { idempotentWrites } from '../idempotency';
import {
  listingAnswer,
  listingsJson,
  ListingParams,
  loadOr404,
  ownListing,
} from '../listing_answers';
import { imagesOf, LISTING_FORM, LISTING_FORM_DOCS, listingFields } from '../listing_form';
import { listingFilter, ListingQuerySchema, pageLinks } from '../listing_query';
import { ListingPageSchema, ListingSchema, NoContentSchema, PositiveIntParam } from '../schemas';
import { listingJson } from '../serialize';
import { refuseBlockedSeller } from '../publish_block';
import { accountOf, signedIn, signedInUser } from '../sign_in';

const bad = (text: string) => listingError(400, text);

const RecommendationQuery = Type.Object({
  limit: Type.Optional(PositiveIntParam('limit')),
});
const ImageQuery = Type.Object({
  image_id: PositiveIntParam('image_id', 'Укажите image_id'),
});

const listingResponse = { 200: ListingSchema };
type ListingPage = Static<typeof ListingPageSchema>;

export const listingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores, catalog, media, now, pageSize } = app.toveno;

  app.get(
    '/api/products/products/',
    {
      schema: {
        summary: 'Search listings: a page of 20, promoted ones first',
        querystring: ListingQuerySchema,
        response: { 200: ListingPageSchema },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const filter = listingFilter(catalog, query, () => signedInUser(request).id);
      const at = now();
      const page = await stores.listings.page(
        { filter, ordering: query.ordering ?? '-created_at', boosted: true },
        query.page ?? 1,
        pageSize,
        at,
      );
      if (page.page > page.last) throw listingError(404, TEXTS.invalidPage);
      // Each listing is written through its schema once and reused until it changes; the page
      // around them is put together here.
      const origin = originOf(request);
      const writeListing = reply.compileSerializationSchema(ListingSchema);
      const urlContext = { origin, now: at };
      const results = await stores.listings.listingTexts(page.ids, origin, (listing) =>
        writeListing(listingJson(listing, catalog, urlContext)),
      );
      const links = pageLinks(request, origin, page);
      const text = `{"count":${page.count},"next":${JSON.stringify(links.next)},"previous":${JSON.stringify(links.previous)},"results":[${results.join(',')}]}`;
      // Sent as it is: a text payload is not serialized again.
      return reply.type('application/json; charset=utf-8').send(text as unknown as ListingPage);
    },
  );

  app.get(
    '/api/products/products/:id/',
    {
      schema: {
        summary: 'A listing; counts a view (once a day per viewer)',
        params: ListingParams,
        response: listingResponse,
      },
    },
    async (request) => {
      const { id } = request.params;
      const viewer = request.account ? `user:${request.account.id}` : `address:${request.ip}`;
      const userId = request.account?.id ?? null;
      if (!(await stores.views.countView(id, viewer, userId, now(), VIEW_WINDOW_MS))) {
        throw listingError(404, TEXTS.listingNotFound);
      }
      return listingAnswer(request, id);
    },
  );

  app.get(
    '/api/products/products/:id/recommendations/',
    {
      schema: {
        summary: 'Listings like this one: same kind, its city first',
        params: ListingParams,
        querystring: RecommendationQuery,
        response: { 200: Type.Array(ListingSchema) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const listing = await loadOr404(request, id);
      const limit = Math.min(request.query.limit ?? 10, 50);
      const groups = catalog.similarCategories(listing.row.category_id);
      const chosen = await stores.listings.similar(id, listing.row.city_id, groups, limit, now());
      return listingsJson(request, await stores.listings.load(chosen));
    },
  );

  // Listing writes take a multipart form (or a JSON object of texts); its text fields are
  // validated against the form schemas inside the handler, once the parts are read.
  // Creates and updates sent again under the same Idempotency-Key get the first answer.
  app.post(
    '/api/products/products/',
    {
      onRequest: signedIn,
      ...idempotentWrites,
      schema: {
        summary: 'Publish a listing',
        form: LISTING_FORM_DOCS.create,
        response: { 201: ListingSchema },
      },
    },
    async (request, reply) => {
      const user = accountOf(request);
      const form = await readForm(request, bad, LISTING_FORM);
      // Checked once the form is read: an answer sent while a browser still uploads photos reaches
      // it as a dropped connection.
      await refuseBlockedSeller(stores, user.id, now());
      const fields = listingFields(catalog, form, false) as ListingWrite;
      const attributes = attributesOf(form.fields) ?? [];
      const images = imagesOf(form);
      const id = await withStoredImages(media, 'products', images, (paths) =>
        stores.listings.create(
          { ...fields, seller_id: user.id, created_at: now() },
          attributes,
          paths,
        ),
      );
      reply.code(201);
      return listingAnswer(request, id);
    },
  );

  app.route({
    method: ['PATCH', 'PUT'],
    url: '/api/products/products/:id/',
    onRequest: signedIn,
    ...idempotentWrites,
    schema: {
      summary: 'Change a listing: the fields sent; new photos are appended',
      params: ListingParams,
      form: LISTING_FORM_DOCS.update,
      response: listingResponse,
    },
    handler: async (request) => {
      const { id, listing } = await ownListing(request);
      const form = await readForm(request, bad, LISTING_FORM);
      const fields = listingFields(catalog, form, true);
      // A full editor form always carries the category; its attribute list then replaces the
      // stored one, even when it is empty.
      const attributes = attributesOf(form.fields) ?? (form.fields.has('category') ? [] : null);
      const images = imagesOf(form);
      const tooMany = new FieldFailure('images', LISTING_TEXTS.tooManyPhotos);
      if (listing.images.length + images.length > MAX_PHOTOS_PER_LISTING) throw tooMany;
      // The form took a while to arrive: the listing may have been deleted or given photos by
      // another request meanwhile. The store checks both again in the transaction that records
      // the new photos; a refusal there removes their files.
      await withStoredImages(media, 'products', images, async (newImagePaths) => {
        const change = { fields, attributes, newImagePaths, at: now() };
        const outcome = await stores.listings.update(id, change, MAX_PHOTOS_PER_LISTING);
        if (outcome === 'missing') throw listingError(404, TEXTS.listingNotFound);
        if (outcome === 'too-many-photos') throw tooMany;
      });
      return listingAnswer(request, id);
    },
  });

  app.delete(
    '/api/products/products/:id/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Delete a listing (its seller, or staff)',
        params: ListingParams,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const user = accountOf(request);
      const { id } = request.params;
      const listing = await loadOr404(request, id);
      if (listing.row.seller_id !== user.id && user.is_staff !== 1) {
        throw listingError(403, 'Вы можете удалять только свои объявления');
      }
      const photos = await stores.listings.delete(id, user.id, now());
      // Deleted meanwhile by a request that came at the same time (through any server process).
      if (photos === null) throw listingError(404, TEXTS.listingNotFound);
      for (const photo of photos) {
        if (photo.owned === 1) await media.remove(photo.path);
      }
      reply.code(204);
    },
  );

  app.delete(
    '/api/products/products/:id/delete-image/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Remove a photo of an own listing',
        params: ListingParams,
        querystring: ImageQuery,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const { id } = await ownListing(request);
      const image = await stores.listings.deleteImage(id, request.query.image_id);
      if (!image) throw listingError(404, 'Фото не найдено');
      if (image.owned === 1) await media.remove(image.path);
      reply.code(204);
    },
  );
};
