// Catalogue reads: the category tree, the cities and the promotion price list.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { CategoryRef, CitySchema, PromotionSettingsSchema } from '../schemas';
import { promotionSettingsJson } from '../serialize';

export const catalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalog, stores } = app.toveno;

  // `flatMap` with `?? []` drops a category for which `categoryJson` gives null or undefined,
  // where `map` would leave a hole in the list.
  app.get(
    '/api/products/categories/',
    { schema: { summary: 'The category tree, flat', response: { 200: Type.Array(CategoryRef) } } },
    async () => catalog.flat.flatMap((n) => catalog.categoryJson(n.id) ?? []),
  );

  // The map's values are spread into an array to be filtered, which leaves the catalogue's own map
  // unchanged.
  app.get(
    '/api/products/cities/',
    { schema: { summary: 'The active cities', response: { 200: Type.Array(CitySchema) } } },
    async () => [...catalog.cities.values()].filter((c) => c.is_active),
  );

  // Read from the store on each request, while the two routes above answer from `catalog`.
  app.get(
    '/api/products/promotion-settings/',
    {
      schema: {
        summary: 'The price list of promotion and its quantity limits',
        response: { 200: PromotionSettingsSchema },
      },
    },
    async () => promotionSettingsJson(await stores.promotions.priceList()),
  );
};
