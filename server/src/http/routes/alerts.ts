// Saved searches, notifications, favourites on the account, push tokens and price history: the
// local server's own endpoints, which the app asks for once a run (`api/alerts/`); against an API
// without them it keeps to what it did before. Every endpoint but the capability and the price
// history needs a sign-in and acts on the signed-in account's rows only: another account's id is
// not found.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { FieldFailure } from '../../domain/field_failure';
import { originOf } from '../context';
import { detailError, listingError, TEXTS } from '../errors';
import { ListingParams } from '../listing_answers';
import { pageLinks } from '../listing_query';
import { canonicalQuery, knownQueryKeys, SavedQuerySchema, searchKeys } from '../saved_query';
import { Nullable, NoContentSchema, PositiveIntParam, TextChoice } from '../schemas';
import { notificationJson, priceHistoryJson, savedSearchJson } from '../serialize';
import { accountOf, signedIn } from '../sign_in';

/** Saved searches an account may keep. */
export const MAX_SAVED_SEARCHES = 20;
/** Favourite changes one request may carry. */
export const MAX_FAVORITE_CHANGES = 500;
/** Prices the price history answers. */
export const PRICE_HISTORY_LENGTH = 20;
/** A device's clock may run this far ahead; a change later than that is taken as made now. */
const CLOCK_SLACK_MS = 60_000;

/**
 * The two limits are built into their texts, so changing a constant changes its message as well.
 * The 200 in `longSearchName` is plain text and has to be kept in step with `maxLength` in
 * `SearchName`.
 */
export const ALERT_TEXTS = {
  tooManySearches: `Можно сохранить не больше ${MAX_SAVED_SEARCHES} поисков`,
  searchName: 'Укажите название поиска',
  longSearchName: 'Название поиска не длиннее 200 символов',
  tooManyChanges: `Не больше ${MAX_FAVORITE_CHANGES} изменений за запрос`,
  changeTime: 'Время изменения: дата и время ISO 8601, например 2027-01-02T10:00:00.000Z',
  pushToken: 'Укажите токен push-уведомлений Expo (ExponentPushToken[…])',
  platform: 'Платформа: ios или android',
} as const;

// ---------------------------------------------------------------------------------------------
// Schemas

const RowParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: TEXTS.notFound }),
});

/**
 * Takes the field's own key so that the message names the field that failed, for example «notify».
 */
const flag = (name: string) =>
  Type.Boolean({ errorMessage: `Поле «${name}» должно быть true или false` });

/**
 * The unanchored `\S` asks for one non-space character anywhere, so a name of spaces alone is
 * refused and the handlers' `trim()` cannot leave an empty name. The length is measured before
 * trimming: 200 letters and a trailing space are 201 characters and fail.
 */
const SearchName = Type.String({
  pattern: '\\S',
  maxLength: 200,
  errorMessage: {
    required: ALERT_TEXTS.searchName,
    pattern: ALERT_TEXTS.searchName,
    type: ALERT_TEXTS.searchName,
    maxLength: ALERT_TEXTS.longSearchName,
  },
});

/**
 * Both flags may be left out; the create handler fills them in, `notify` as true and
 * `email_digest` as false.
 */
const NewSavedSearchBody = Type.Object({
  name: SearchName,
  query: SavedQuerySchema,
  notify: Type.Optional(flag('notify')),
  email_digest: Type.Optional(flag('email_digest')),
});

/**
 * Has no `query`: the PATCH handler passes on only a name and the two flags, so searching for
 * something else means saving another search.
 */
const SavedSearchChangeBody = Type.Object({
  name: Type.Optional(SearchName),
  notify: Type.Optional(flag('notify')),
  email_digest: Type.Optional(flag('email_digest')),
});

export const SavedSearchSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  query: SavedQuerySchema,
  notify: Type.Boolean(),
  email_digest: Type.Boolean(),
  /** Listings the query lists that came since the account last opened the search. */
  new_count: Type.Integer(),
  created_at: Type.String(),
  last_seen_at: Type.String(),
});

/**
 * Shared by the read and the change endpoint, so a device handles the answer to its changes just
 * as it handles a plain read.
 */
const FavoriteIdsSchema = Type.Object({ ids: Type.Array(Type.Integer()) });

/**
 * An id is capped at the largest signed 32-bit integer. `changed_at` is limited only in length
 * here; its format is checked by `changeTime` in the handler. An empty `changes` list passes.
 */
const FavoriteChangesBody = Type.Object({
  changes: Type.Array(
    Type.Object({
      id: Type.Integer({
        minimum: 1,
        maximum: 2_147_483_647,
        errorMessage: 'id: номер объявления, целое положительное число',
      }),
      favorite: flag('favorite'),
      changed_at: Type.String({ maxLength: 40, errorMessage: ALERT_TEXTS.changeTime }),
    }),
    { maxItems: MAX_FAVORITE_CHANGES, errorMessage: { maxItems: ALERT_TEXTS.tooManyChanges } },
  ),
});

/**
 * The fields from `saved_search` on are nullable and not optional: a value that does not apply to
 * a notification's kind is given as null.
 */
export const NotificationSchema = Type.Object({
  id: Type.Integer(),
  kind: TextChoice(['new_listings', 'price_drop', 'listing_removed']),
  created_at: Type.String(),
  read: Type.Boolean(),
  saved_search: Nullable(Type.Integer()),
  saved_search_name: Nullable(Type.String()),
  count: Nullable(Type.Integer()),
  product: Nullable(Type.Integer()),
  product_name: Nullable(Type.String()),
  old_price: Nullable(Type.String()),
  new_price: Nullable(Type.String()),
  reason: Nullable(Type.String()),
});

const NotificationPageSchema = Type.Object({
  count: Type.Integer(),
  next: Nullable(Type.String()),
  previous: Nullable(Type.String()),
  results: Type.Array(NotificationSchema),
});

/**
 * Anchored at both ends, with 1 to 180 characters between the brackets and no space or `]` among
 * them: `ExponentPushToken[abc]` passes, `ExponentPushToken[]` does not. Registering and removing
 * share it, so a token that could be registered can also be removed.
 */
const PushTokenText = Type.String({
  pattern: '^(ExponentPushToken|ExpoPushToken)\\[[^\\]\\s]{1,180}\\]$',
  errorMessage: ALERT_TEXTS.pushToken,
});

const CapabilitySchema = Type.Object({
  favorites: Type.Boolean(),
  saved_searches: Type.Boolean(),
  notifications: Type.Boolean(),
  price_history: Type.Boolean(),
  push: Type.Boolean(),
});

/**
 * The zone is required, because `Date.parse` reads a date and time without one in the server's
 * local zone. Seconds and their fraction may be missing: `2027-01-02T10:00Z` matches. Only the
 * shape is checked, so month 13 matches too and is left to `Date.parse`.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

/** A change's time as the device gave it; later than the server's clock allows, the server's now. */
function changeTime(text: string, now: number): number {
  // Text of another shape becomes NaN without being parsed, since what `Date.parse` makes of other
  // formats depends on the engine.
  const ms = ISO_TIME.test(text) ? Date.parse(text) : NaN;
  // Catches both a wrong shape and an impossible date. The handler converts the whole list before
  // it calls the store, so one bad time refuses the request with no change applied.
  if (!Number.isFinite(ms)) throw new FieldFailure('changes', ALERT_TEXTS.changeTime);
  // With `now` at 1,000,000, a time of 1,060,000 is kept and 1,060,001 becomes 1,000,000. Without
  // this, a change from a device whose clock is far ahead would keep winning over later ones.
  return ms > now + CLOCK_SLACK_MS ? now : ms;
}

/**
 * Uses the same text as an id that `RowParams` refuses, so the message does not tell an
 * out-of-range id from a missing row.
 */
const notFound = () => detailError(404, TEXTS.notFound);

/**
 * The handlers that call `accountOf` all register `signedIn` as `onRequest`, Fastify's first hook,
 * so the sign-in check comes before the body is read or validated. A new account endpoint needs
 * the same pair, and has to pass the account's id to the store.
 */
export const alertRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `now` is a function called in each request; calling it once here would freeze the time at
  // start-up.
  const { stores, catalog, now, pageSize } = app.toveno;

  // Answers constants without touching a store, and has no `signedIn`, so the app can ask before
  // anyone has signed in.
  app.get(
    '/api/alerts/',
    {
      schema: {
        summary:
          'Which of saved searches, notifications, account favourites and price history this server has',
        response: { 200: CapabilitySchema },
      },
    },
    async () => ({
      favorites: true,
      saved_searches: true,
      notifications: true,
      price_history: true,
      push: true,
    }),
  );

  // Favourites on the account.

  app.get(
    '/api/favorites/',
    {
      onRequest: signedIn,
      schema: {
        summary: "The account's favourite listing ids, the latest set first",
        response: { 200: FavoriteIdsSchema },
      },
    },
    async (request) => ({ ids: await stores.favorites.ids(accountOf(request).id) }),
  );

  app.post(
    '/api/favorites/changes/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Apply hearts set and taken off on a device; the latest change of a listing wins',
        body: FavoriteChangesBody,
        response: { 200: FavoriteIdsSchema },
      },
    },
    async (request) => {
      // Read once, so that all the changes of a request are held against the same moment.
      const at = now();
      const changes = request.body.changes.map((change) => ({
        listingId: change.id,
        favorite: change.favorite,
        changedAt: changeTime(change.changed_at, at),
      }));
      return { ids: await stores.favorites.apply(accountOf(request).id, changes) };
    },
  );

  // Saved searches.

  app.get(
    '/api/saved-searches/',
    {
      onRequest: signedIn,
      schema: {
        summary: "The account's saved searches, newest first",
        response: { 200: Type.Object({ results: Type.Array(SavedSearchSchema) }) },
      },
    },
    async (request) => ({
      results: (await stores.savedSearches.list(accountOf(request).id)).map(savedSearchJson),
    }),
  );

  // `preValidation` runs after the body is parsed and before the schema is applied, so
  // `knownQueryKeys` sees the body as it was sent.
  app.post(
    '/api/saved-searches/',
    {
      onRequest: signedIn,
      preValidation: knownQueryKeys,
      schema: {
        summary: 'Save a search (the same query again answers the saved one)',
        body: NewSavedSearchBody,
        response: { 200: SavedSearchSchema, 201: SavedSearchSchema },
      },
    },
    async (request, reply) => {
      const { name, query, notify, email_digest } = request.body;
      // The stored text and the search keys are both made from this form and not from the client's
      // own, so the two describe the same query.
      const canonical = canonicalQuery(catalog, query);
      // The limit goes into the store call, and the outcome tells a new search, an existing one
      // and a full account apart. `??` replaces only a missing flag, so an explicit `notify:
      // false` stays false.
      const outcome = await stores.savedSearches.create(
        accountOf(request).id,
        {
          name: name.trim(),
          query: JSON.stringify(canonical),
          keys: searchKeys(catalog, canonical),
          notify: notify ?? true,
          emailDigest: email_digest ?? false,
        },
        MAX_SAVED_SEARCHES,
        now(),
      );
      // Has to come before `outcome.search` is read: the limit outcome is ruled out here.
      if (outcome.kind === 'limit') throw detailError(400, ALERT_TEXTS.tooManySearches);
      reply.code(outcome.kind === 'created' ? 201 : 200);
      return savedSearchJson(outcome.search);
    },
  );

  app.patch(
    '/api/saved-searches/:id/',
    {
      onRequest: signedIn,
      schema: {
        summary: "Change a saved search's name, notifications or e-mail digest",
        params: RowParams,
        body: SavedSearchChangeBody,
        response: { 200: SavedSearchSchema },
      },
    },
    async (request) => {
      const { name, notify, email_digest } = request.body;
      // A field that was not sent goes on as undefined, which keeps it distinct from an explicit
      // false; `name?.trim()` preserves that for the name.
      const row = await stores.savedSearches.update(accountOf(request).id, request.params.id, {
        name: name?.trim(),
        notify,
        emailDigest: email_digest,
      });
      if (!row) throw notFound();
      return savedSearchJson(row);
    },
  );

  app.delete(
    '/api/saved-searches/:id/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Delete a saved search with its notifications',
        params: RowParams,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      if (!(await stores.savedSearches.delete(accountOf(request).id, request.params.id))) {
        throw notFound();
      }
      // The handler returns no body, so the status has to be set before it finishes.
      reply.code(204);
    },
  );

  app.post(
    '/api/saved-searches/:id/seen/',
    {
      onRequest: signedIn,
      schema: {
        summary: "Mark a saved search's new listings seen and its notifications read",
        params: RowParams,
        response: { 200: SavedSearchSchema },
      },
    },
    async (request) => {
      const row = await stores.savedSearches.seen(accountOf(request).id, request.params.id, now());
      if (!row) throw notFound();
      return savedSearchJson(row);
    },
  );

  // Price history.

  app.get(
    '/api/products/products/:id/price-history/',
    {
      schema: {
        summary: "A listing's prices, the current one first",
        params: ListingParams,
        response: {
          200: Type.Object({
            results: Type.Array(Type.Object({ price: Type.String(), changed_at: Type.String() })),
          }),
        },
      },
    },
    async (request) => {
      // An empty array is truthy, so only a missing result becomes 404; a listing with no recorded
      // prices would answer an empty list.
      const rows = await stores.listings.priceHistory(request.params.id, PRICE_HISTORY_LENGTH);
      if (!rows) throw listingError(404, TEXTS.listingNotFound);
      return { results: rows.map(priceHistoryJson) };
    },
  );

  // Notifications.

  app.get(
    '/api/notifications/',
    {
      onRequest: signedIn,
      schema: {
        summary: "A page of the account's notifications, newest first",
        querystring: Type.Object({ page: Type.Optional(PositiveIntParam('page')) }),
        response: { 200: NotificationPageSchema },
      },
    },
    async (request) => {
      const page = request.query.page ?? 1;
      // The offset counts the rows of the pages before: with a page size of 20, page 3 skips 40.
      // The query runs before the page number is checked, because the total arrives with the rows.
      const { count, rows } = await stores.notifications.page(
        accountOf(request).id,
        pageSize,
        (page - 1) * pageSize,
      );
      // At least 1, so an account without notifications gets an empty first page and not a 404.
      // With 41 rows and a page size of 20, the last page is 3.
      const last = Math.max(1, Math.ceil(count / pageSize));
      if (page > last) throw detailError(404, TEXTS.invalidPage);
      // `ids` only completes the page shape that `pageLinks` takes; the notifications themselves
      // are in `rows`.
      const links = pageLinks(request, originOf(request), { count, page, last, ids: [] });
      return { count, ...links, results: rows.map(notificationJson) };
    },
  );

  app.get(
    '/api/notifications/unread-count/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'How many notifications the account has not read (the bell)',
        response: { 200: Type.Object({ count: Type.Integer() }) },
      },
    },
    async (request) => ({ count: await stores.notifications.unreadCount(accountOf(request).id) }),
  );

  app.post(
    '/api/notifications/:id/read/',
    {
      onRequest: signedIn,
      schema: {
        summary: 'Mark a notification read',
        params: RowParams,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      if (!(await stores.notifications.markRead(accountOf(request).id, request.params.id))) {
        throw notFound();
      }
      reply.code(204);
    },
  );

  app.post(
    '/api/notifications/read-all/',
    {
      onRequest: signedIn,
      schema: { summary: 'Mark every notification read', response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      // The result is not looked at: an account with nothing unread gets the same 204.
      await stores.notifications.markAllRead(accountOf(request).id);
      reply.code(204);
    },
  );

  // Push tokens.

  app.post(
    '/api/push-tokens/',
    {
      onRequest: signedIn,
      schema: {
        summary: "Register the device's push token for the account (it moves from any other)",
        body: Type.Object({
          token: PushTokenText,
          platform: TextChoice(['ios', 'android'], { errorMessage: ALERT_TEXTS.platform }),
        }),
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const { token, platform } = request.body;
      await stores.pushTokens.register(accountOf(request).id, token, platform, now());
      reply.code(204);
    },
  );

  app.delete(
    '/api/push-tokens/',
    {
      onRequest: signedIn,
      schema: {
        summary: "Remove the device's push token at sign-out",
        body: Type.Object({ token: PushTokenText }),
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      // Unlike the deletion of a saved search, this has no not-found answer, so a repeated
      // sign-out can send the same token again.
      await stores.pushTokens.remove(accountOf(request).id, request.body.token);
      reply.code(204);
    },
  );
};
