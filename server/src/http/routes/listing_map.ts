// The map of the listings by box: clusters with their counts and single listings, computed from the
// map's index (stores/listing_map.ts), with the filters of the listing search.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';

import { FieldFailure } from '../../domain/field_failure';
import { MAX_MARKERS, type MapCluster } from '../../domain/map_grid';
import { kopecksToText } from '../../domain/text';
import { originOf } from '../context';
import { listingFilter, ListingQuerySchema, mapBox } from '../listing_query';
import { ListingSchema } from '../schemas';
import { listingJson } from '../serialize';

// Coordinates are the one kind of number in a query that may be below zero: a signed decimal
// text, read into a number by the route (query numbers are unsigned digits).
const SIGNED_DECIMAL = '^-?(\\d+(\\.\\d*)?|\\.\\d+)$';
const coordinateText = (name: string, limit: number) =>
  `Параметр «${name}» должен быть числом от −${limit} до ${limit}`;

function Coordinate(name: string, limit: number) {
  const text = coordinateText(name, limit);
  return Type.String({
    pattern: SIGNED_DECIMAL,
    errorMessage: { required: `Укажите ${name}`, type: text, pattern: text },
  });
}

/** A coordinate of the query as a number within ±`limit`, or a field error of `name`. */
function coordinateOf(name: string, text: string, limit: number): number {
  const value = Number(text);
  if (!(Math.abs(value) <= limit)) throw new FieldFailure(name, coordinateText(name, limit));
  return value;
}

const ZOOM_TEXT = 'Параметр «zoom» должен быть целым числом от 0 до 20';

/** The box, the zoom and the listing search's filters (not its ordering, page or seller). */
export const MapQuerySchema = Type.Composite([
  Type.Object({
    sw_lat: Coordinate('sw_lat', 90),
    sw_lon: Coordinate('sw_lon', 180),
    ne_lat: Coordinate('ne_lat', 90),
    ne_lon: Coordinate('ne_lon', 180),
    zoom: Type.Integer({
      minimum: 0,
      maximum: 20,
      errorMessage: {
        required: 'Укажите zoom',
        type: ZOOM_TEXT,
        minimum: ZOOM_TEXT,
        maximum: ZOOM_TEXT,
      },
    }),
  }),
  Type.Pick(ListingQuerySchema, [
    'condition',
    'category',
    'city',
    'min_price',
    'max_price',
    'rooms',
    'search',
  ]),
]);

const BoundsSchema = Type.Object({
  sw_lat: Type.Number(),
  sw_lon: Type.Number(),
  ne_lat: Type.Number(),
  ne_lon: Type.Number(),
});

const ClusterSchema = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  count: Type.Integer(),
  min_price: Type.String(),
  max_price: Type.String(),
  bounds: BoundsSchema,
});

export const MapAnswerSchema = Type.Object({
  total: Type.Integer(),
  clusters: Type.Array(ClusterSchema),
  listings: Type.Array(ListingSchema),
});

type MapAnswerJson = Static<typeof MapAnswerSchema>;

/** Degrees rounded to the stored coordinates' six decimals. */
const degrees = (value: number) => Math.round(value * 1e6) / 1e6;

function clusterJson(cluster: MapCluster) {
  const { bounds } = cluster;
  return {
    latitude: degrees(cluster.latitude),
    longitude: degrees(cluster.longitude),
    count: cluster.count,
    min_price: kopecksToText(cluster.minPriceKopecks),
    max_price: kopecksToText(cluster.maxPriceKopecks),
    // Unrounded, so that a listing search in them finds exactly the cluster's listings.
    bounds: {
      sw_lat: bounds.swLat,
      sw_lon: bounds.swLon,
      ne_lat: bounds.neLat,
      ne_lon: bounds.neLon,
    },
  };
}

export const mapRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores, catalog, now } = app.toveno;

  app.get(
    '/api/products/map/',
    {
      schema: {
        summary: `The listings in a box of the map: clusters with counts and single listings, at most ${MAX_MARKERS} markers`,
        querystring: MapQuerySchema,
        response: { 200: MapAnswerSchema },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const box = mapBox('sw_lat', [
        coordinateOf('sw_lat', query.sw_lat, 90),
        coordinateOf('sw_lon', query.sw_lon, 180),
        coordinateOf('ne_lat', query.ne_lat, 90),
        coordinateOf('ne_lon', query.ne_lon, 180),
      ]);
      const filter = listingFilter(catalog, query, () => 0);
      const answer = await stores.map.answer(box, query.zoom, filter);
      const origin = originOf(request);
      const writeListing = reply.compileSerializationSchema(ListingSchema);
      const urlContext = { origin, now: now() };
      const listings = await stores.listings.listingTexts(answer.listingIds, origin, (listing) =>
        writeListing(listingJson(listing, catalog, urlContext)),
      );
      // A listing deleted since the answer was counted is left out of the total too.
      const total = answer.total - (answer.listingIds.length - listings.length);
      const clusters = JSON.stringify(answer.clusters.map(clusterJson));
      const text = `{"total":${total},"clusters":${clusters},"listings":[${listings.join(',')}]}`;
      // Sent as it is, like the search's pages: the listings' texts are written once and kept.
      return reply.type('application/json; charset=utf-8').send(text as unknown as MapAnswerJson);
    },
  );
};
