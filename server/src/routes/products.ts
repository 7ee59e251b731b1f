// Listing endpoints: catalogue reads, the search, detail and recommendations, listing writes, photo
// removal and promotion purchase.

import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import {
  accountHooks,
  accountOf,
  originOf,
  requireUser,
  type Api,
  type AppContext,
} from '../context';
import { deleteListing } from '../deletions';
import { listingError, TEXTS } from '../errors';
import { discardBody, readForm, type ParsedForm } from '../form';
import { idempotentWrites } from '../idempotency';
import type { AttributeInput, ListingWrite, LoadedListing } from '../listings';
import { removeStoredImage, withStoredImages } from '../media';
import {
  CategoryRef,
  CitySchema,
  ListingPageSchema,
  ListingSchema,
  NoContentSchema,
  PositiveIntParam,
  PromotionAnswerSchema,
  PromotionSettingsSchema,
  TextChoice,
} from '../schemas';
import type { Deal } from '../seed/catalog';
import type { Static } from '@sinclair/typebox';
import {
  listingFilter,
  ListingQuerySchema,
  orderingOf,
  pageLinks,
  pageOfIds,
  BOOSTED_SQL,
} from '../search';
import {
  listingJson,
  paymentJson,
  promotionSettingsJson,
  type PaymentRow,
  type PromotionSettingsRow,
} from '../serialize';
import { normalizePhone, slugify, textToKopecks } from '../text';
import { checkForm, compileForm, FieldFailure } from '../validation';
import { ViewCounter } from '../views';

/**
 * In milliseconds (86,400,000), the unit of the clock value it is added to when promotion days are
 * bought.
 */
const DAY = 24 * 60 * 60 * 1000;
/** Photos of one listing, stored and new together. */
const MAX_PHOTOS_PER_LISTING = 10;
/** The largest price: prices are kept as whole kopecks, read exactly by every client. */
const MAX_PRICE_ROUBLES = 999_999_999_999;
const MAX_ATTRIBUTE_NAME = 100;
const MAX_ATTRIBUTE_VALUE = 500;
/**
 * Counts distinct pair numbers in the form, so pairs whose name turns out blank still use up the
 * limit.
 */
const MAX_ATTRIBUTES = 50;
/**
 * The create and update schemas accept these values for `condition`, plus an empty text that means
 * "not chosen".
 */
const DEALS: Deal[] = ['sale', 'rent', 'daily'];

/**
 * Handed to `readForm` to build its 400 errors, and thrown directly for a file sent under an
 * unexpected field.
 */
const bad = (text: string) => listingError(400, text);
/**
 * Accepts "55", "55.", ".5" and "-1e2"; refuses an empty text, "0x10" and "Infinity". The range is
 * checked separately in `coordinate`.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Messages shown to the client. Most limits are interpolated from the constants above, but
 * `priceTooHigh` spells its number out, so it has to be edited together with MAX_PRICE_ROUBLES.
 */
const TEXT = {
  name: 'Укажите название объявления',
  price: 'Укажите цену числом',
  negativePrice: 'Цена не может быть отрицательной',
  priceFraction: 'Цена: не больше двух знаков после запятой',
  priceTooHigh: 'Цена не больше 999 999 999 999 ₽',
  city: 'Выберите город',
  category: 'Выберите категорию',
  longAttributeName: `Название характеристики не длиннее ${MAX_ATTRIBUTE_NAME} символов`,
  longAttributeValue: `Значение характеристики не длиннее ${MAX_ATTRIBUTE_VALUE} символов`,
  tooManyPhotos: `У объявления может быть не более ${MAX_PHOTOS_PER_LISTING} фото`,
};

/** Files that are no pictures, and too many photos, are refused as errors of `images`. */
const LISTING_FORM = { fileField: 'images', tooManyFilesText: TEXT.tooManyPhotos };

/** The listing of the path; anything but a listing id is not found. */
const ListingParams = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 999_999_999, errorMessage: TEXTS.listingNotFound }),
});

/** The text fields of a new listing; attributes come as attr_name[i] / attr_value[i] pairs. */
const ListingFormSchema = Type.Object({
  name: Type.String({
    pattern: '\\S',
    maxLength: 200,
    errorMessage: {
      required: TEXT.name,
      pattern: TEXT.name,
      type: TEXT.name,
      maxLength: 'Название не длиннее 200 символов',
    },
  }),
  description: Type.Optional(
    Type.String({ maxLength: 5000, errorMessage: 'Описание не длиннее 5000 символов' }),
  ),
  // Read by `priceKopecks`, which names what is wrong with it.
  price: Type.String({ errorMessage: TEXT.price }),
  city: Type.String({ pattern: '^\\d{1,9}$', errorMessage: TEXT.city }),
  category: Type.String({ pattern: '^\\d{1,9}$', errorMessage: TEXT.category }),
  condition: Type.Optional(
    TextChoice([...DEALS, ''], { errorMessage: 'Тип сделки: sale, rent или daily' }),
  ),
  contact_phone: Type.Optional(Type.String()),
  latitude: Type.Optional(Type.String()),
  longitude: Type.Optional(Type.String()),
});

/**
 * Demands name, price, city and category; a missing optional field passes here and gets its
 * default in `listingFields`.
 */
const validateCreateForm = compileForm(ListingFormSchema);
/** An update carries only the fields it changes. */
const validateUpdateForm = compileForm(Type.Partial(ListingFormSchema));

/**
 * Checks the shape of a purchase. The allowed range depends on the stored settings, so the handler
 * checks it after turning either form of `quantity` into a number.
 */
const PromoteBody = Type.Object({
  payment_type: TextChoice(['promotion_days', 'guaranteed_views'], {
    errorMessage: 'payment_type: promotion_days или guaranteed_views',
  }),
  // A whole number, or its text (form-style clients).
  quantity: Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,9}$' })], {
    errorMessage: 'Укажите количество целым числом',
  }),
});

/**
 * The settings live in one row with id 1, which must exist: the cast hides the undefined that
 * `get()` gives when nothing matches. The row is read again on each call, so changed prices and
 * limits apply from the next request.
 */
function promotionSettings(ctx: AppContext): PromotionSettingsRow {
  return ctx.db
    .prepare('SELECT * FROM promotion_settings WHERE id = 1')
    .get() as PromotionSettingsRow;
}

/**
 * A price text in kopecks: a non-negative decimal number of roubles with at most two fraction
 * digits (a point or a comma), no larger than MAX_PRICE_ROUBLES; anything else is a field error
 * that says what is wrong.
 */
function priceKopecks(raw: string): number {
  const text = raw.trim();
  // Splits the text into sign, whole part and fraction. Digits are required on both sides of a
  // separator, so "12," and ",5" fail, as does "1 000" with its inner space.
  const number = /^([+-]?)(\d+)(?:[.,](\d+))?$/.exec(text);
  if (!number) throw new FieldFailure('price', TEXT.price);
  const [, sign, whole, fraction = ''] = number;
  // A minus sign is refused when some digit is not zero. "-0" and "-0,00" go through as zero,
  // because the sign is not carried any further.
  if (sign === '-' && /[1-9]/.test(whole + fraction)) {
    throw new FieldFailure('price', TEXT.negativePrice);
  }
  if (fraction.length > 2) throw new FieldFailure('price', TEXT.priceFraction);
  // Drops leading zeros but keeps the last digit: "007" becomes "7" and "000" becomes "0". Without
  // this, padding would count towards the length check below.
  const roubles = whole.replace(/^0+(?=\d)/, '');
  // The length is compared first, so a very long digit string is refused without depending on how
  // Number() rounds it. The limit has 12 digits; anything longer is over it.
  if (roubles.length > String(MAX_PRICE_ROUBLES).length || Number(roubles) > MAX_PRICE_ROUBLES) {
    throw new FieldFailure('price', TEXT.priceTooHigh);
  }
  // Rebuilds the number with a point whatever separator was typed: "0012,5" is passed on as
  // "12.5".
  const kopecks = textToKopecks(fraction ? `${roubles}.${fraction}` : roubles);
  if (kopecks === null) throw new FieldFailure('price', TEXT.price);
  return kopecks;
}

/**
 * Null means the form had no attribute fields at all; an empty list means there were some, but all
 * their names were blank. The update handler relies on the difference to decide whether stored
 * attributes are replaced.
 */
function attributesOf(form: ParsedForm): AttributeInput[] | null {
  // The name and the value of a pair carry the same number, so a set counts them once. It also
  // finds pairs of which just one half was sent.
  const indices = new Set<number>();
  for (const key of form.fields.keys()) {
    const match = /^attr_(?:name|value)\[(\d{1,4})\]$/.exec(key);
    if (match) indices.add(Number(match[1]));
  }
  if (indices.size === 0) return null;
  if (indices.size > MAX_ATTRIBUTES) {
    throw new FieldFailure('non_field_errors', `Не более ${MAX_ATTRIBUTES} характеристик`);
  }
  const attributes: AttributeInput[] = [];
  // Sorted as numbers, because the default sort compares texts and would put 10 before 2. Gaps in
  // the numbering do no harm.
  for (const i of [...indices].sort((a, b) => a - b)) {
    // A missing half reads as an empty text: a name without a value is kept with the value '',
    // while a value without a name is dropped.
    const name = (form.fields.get(`attr_name[${i}]`) ?? '').trim();
    const value = (form.fields.get(`attr_value[${i}]`) ?? '').trim();
    if (!name) continue;
    if (name.length > MAX_ATTRIBUTE_NAME) {
      throw new FieldFailure(`attr_name[${i}]`, TEXT.longAttributeName);
    }
    if (value.length > MAX_ATTRIBUTE_VALUE) {
      throw new FieldFailure(`attr_value[${i}]`, TEXT.longAttributeValue);
    }
    attributes.push({ name, value });
  }
  return attributes;
}

/**
 * Three outcomes: undefined when the field was not sent, null when it was sent blank, which clears
 * the coordinate, and otherwise a text with six decimals.
 */
function coordinate(form: ParsedForm, key: 'latitude' | 'longitude'): string | null | undefined {
  const raw = form.fields.get(key);
  if (raw === undefined) return undefined;
  if (raw.trim() === '') return null;
  // Decimal notation only: Number() would also read "0x10" or "Infinity".
  const value = DECIMAL.test(raw.trim()) ? Number(raw) : NaN;
  const limit = key === 'latitude' ? 90 : 180;
  // The limits themselves are allowed, so a latitude of 90 passes. The finite check catches the
  // NaN from above and also a text such as "1e999", which is valid decimal notation but overflows
  // to Infinity.
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new FieldFailure(
      key,
      key === 'latitude' ? 'Некорректная широта' : 'Некорректная долгота',
    );
  }
  // Gives every coordinate the same form: "55.75" becomes "55.750000".
  return value.toFixed(6);
}

/**
 * Validates the listing form (its schema, then the catalogue and the phone); with `partial` only
 * the fields present are checked and returned.
 */
function listingFields(ctx: AppContext, form: ParsedForm, partial: boolean): Partial<ListingWrite> {
  const f = form.fields;
  // Has to run first: the conversions below count on city and category being plain digits wherever
  // they are present.
  checkForm(partial ? validateUpdateForm : validateCreateForm, f);
  const out: Partial<ListingWrite> = {};
  // On creation each key counts as present, so an optional field that was not sent falls through
  // to its `?? ''` default. On an update an absent key leaves the field out of the result.
  const present = (key: string) => f.has(key) || !partial;

  if (present('name')) {
    out.name = (f.get('name') ?? '').trim();
    // The slug is derived from the name, so the two are set together.
    out.slug = slugify(out.name);
  }
  if (present('description')) out.description = (f.get('description') ?? '').trim();
  if (present('price')) {
    out.price_kopecks = priceKopecks(f.get('price') ?? '');
  }
  if (present('city')) {
    // The schema proves just that the text is a number; the catalogue decides whether such a city
    // exists.
    const id = Number(f.get('city'));
    if (!ctx.catalog.cities.has(id)) throw new FieldFailure('city', TEXT.city);
    out.city_id = id;
  }
  if (present('category')) {
    const id = Number(f.get('category'));
    const node = ctx.catalog.categories.get(id);
    // A top-level category, one without a parent, is refused: a listing has to sit in a nested
    // one.
    if (!node || node.parent === null) throw new FieldFailure('category', TEXT.category);
    out.category_id = id;
  }
  const condition = f.get('condition');
  // An explicit deal wins. When it is blank or missing, a new listing takes the deal of its
  // category, or 'sale' if the category has none. An update leaves the field out, even when the
  // category changes.
  if (condition !== undefined && condition !== '') {
    out.condition = condition as Deal;
  } else if (out.category_id !== undefined && !partial) {
    out.condition = ctx.catalog.dealOf(out.category_id) ?? 'sale';
  }
  if (f.has('contact_phone') || !partial) {
    const raw = (f.get('contact_phone') ?? '').trim();
    // A blank phone is stored as an empty text, which is how an update removes the number. A
    // number that cannot be normalized is an error, not a blank.
    if (raw) {
      const phone = normalizePhone(raw);
      if (!phone) throw new FieldFailure('contact_phone', 'Некорректный номер телефона');
      out.contact_phone = phone;
    } else {
      out.contact_phone = '';
    }
  }
  // The coordinates are handled independently, so an update may carry one without the other. On
  // creation a missing one becomes null.
  const latitude = coordinate(form, 'latitude');
  const longitude = coordinate(form, 'longitude');
  if (latitude !== undefined) out.latitude = latitude;
  else if (!partial) out.latitude = null;
  if (longitude !== undefined) out.longitude = longitude;
  else if (!partial) out.longitude = null;
  return out;
}

/**
 * A single file under another field name refuses the whole request. Both callers run this before
 * any photo is stored.
 */
function imagesOf(form: ParsedForm) {
  for (const file of form.files) {
    if (file.field !== 'images') throw bad(`Неизвестное поле файла «${file.field}»`);
  }
  return form.files;
}

/**
 * Serves plain reads and also the reload after a write, so that the answer shows what the database
 * now holds.
 */
function loadOr404(ctx: AppContext, id: number): LoadedListing {
  const listing = ctx.store.loadOne(id);
  if (!listing) throw listingError(404, TEXTS.listingNotFound);
  return listing;
}

/**
 * The signed-in user and the listing of the path, when the user is its seller; 404 or 403
 * otherwise.
 */
async function ownListing(
  ctx: AppContext,
  request: FastifyRequest & { params: { id: number } },
  notOwnerText: string = TEXTS.notOwner,
) {
  // Takes the account from the request, so a route using this helper runs the `signedIn` hook
  // first.
  const user = accountOf(request);
  const { id } = request.params;
  const listing = ctx.store.loadOne(id);
  if (!listing) {
    // An update checks ownership before reading its form, so its body is still unread at this
    // point and is dealt with before the error is thrown. The same goes for the 403 below.
    await discardBody(request);
    throw listingError(404, TEXTS.listingNotFound);
  }
  if (listing.row.seller_id !== user.id) {
    await discardBody(request);
    throw listingError(403, notOwnerText);
  }
  return { user, id, listing };
}

/**
 * The default of 10 and the cap of 50 are applied in the handler, not here.
 */
const RecommendationQuery = Type.Object({
  limit: Type.Optional(PositiveIntParam('limit')),
});
const ImageQuery = Type.Object({
  image_id: PositiveIntParam('image_id', 'Укажите image_id'),
});

const listingAnswer = { 200: ListingSchema };
type ListingPage = Static<typeof ListingPageSchema>;

export function registerProductRoutes(app: Api, ctx: AppContext): void {
  const { signedIn } = accountHooks(ctx);
  // Creates, updates and purchases sent again under the same Idempotency-Key get the first answer.
  const idempotent = idempotentWrites(ctx.db, ctx.now);
  const views = new ViewCounter(ctx.db);
  // The origin and the time are taken once per call, so all listings of one answer are written
  // against the same moment.
  const json = (request: FastifyRequest, listings: LoadedListing[]) => {
    const urlContext = { origin: originOf(request), now: ctx.now() };
    return listings.map((l) => listingJson(l, ctx.catalog, urlContext));
  };

  // A node for which `categoryJson` gives nothing contributes an empty array, which `flatMap`
  // flattens away, so no null ends up in the list.
  app.get(
    '/api/products/categories/',
    { schema: { response: { 200: Type.Array(CategoryRef) } } },
    async () => ctx.catalog.flat.flatMap((n) => ctx.catalog.categoryJson(n.id) ?? []),
  );

  // The catalogue map also holds inactive cities; they are filtered out here.
  app.get(
    '/api/products/cities/',
    { schema: { response: { 200: Type.Array(CitySchema) } } },
    async () => [...ctx.catalog.cities.values()].filter((c) => c.is_active),
  );

  app.get(
    '/api/products/promotion-settings/',
    { schema: { response: { 200: PromotionSettingsSchema } } },
    async () => promotionSettingsJson(promotionSettings(ctx)),
  );

  app.get(
    '/api/products/products/',
    { schema: { querystring: ListingQuerySchema, response: { 200: ListingPageSchema } } },
    async (request, reply) => {
      const query = request.query;
      // The user is passed as a function, so sign-in is demanded only if the filter calls it;
      // other searches stay open to anonymous visitors.
      const filter = listingFilter(ctx, query, () => requireUser(ctx, request).id);
      const page = pageOfIds(ctx, query.page ?? 1, filter, orderingOf(query), { boosted: true });
      // Each listing is written through its schema once and reused until it changes; the page
      // around them is put together here.
      const origin = originOf(request);
      const writeListing = reply.compileSerializationSchema(ListingSchema);
      const urlContext = { origin, now: ctx.now() };
      const results = ctx.store.listingTexts(page.ids, origin, (listing) =>
        writeListing(listingJson(listing, ctx.catalog, urlContext)),
      );
      const links = pageLinks(request, origin, page);
      // Built by hand, so its members must be kept in step with ListingPageSchema.
      // `JSON.stringify` turns a link into a quoted text and a missing one into null; the results
      // are already JSON and are just joined, an empty page giving [].
      const text = `{"count":${page.count},"next":${JSON.stringify(links.next)},"previous":${JSON.stringify(links.previous)},"results":[${results.join(',')}]}`;
      // Sent as it is: a text payload is not serialized again.
      return reply.type('application/json; charset=utf-8').send(text as unknown as ListingPage);
    },
  );

  app.get(
    '/api/products/products/:id/',
    { schema: { params: ListingParams, response: listingAnswer } },
    async (request) => {
      const { id } = request.params;
      // The prefixes keep account ids and network addresses from ever being taken for each other.
      const viewer = request.account ? `user:${request.account.id}` : `address:${request.ip}`;
      // A count that does not succeed is answered as not found, before the listing is loaded.
      if (!views.count(id, viewer, request.account?.id ?? null, ctx.now())) {
        throw listingError(404, TEXTS.listingNotFound);
      }
      return json(request, [loadOr404(ctx, id)])[0];
    },
  );

  app.get(
    '/api/products/products/:id/recommendations/',
    {
      schema: {
        params: ListingParams,
        querystring: RecommendationQuery,
        response: { 200: Type.Array(ListingSchema) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const listing = loadOr404(ctx, id);
      // The query schema guarantees at least 1, so the result lies between 1 and 50.
      const limit = Math.min(request.query.limit ?? 10, 50);
      const node = ctx.catalog.categories.get(listing.row.category_id);
      const root = ctx.catalog.rootOf(listing.row.category_id);
      // Categories of the same kind under the same top-level category, the closest matches.
      const sameKind = ctx.catalog.flat
        .filter((n) => n.kind === node?.kind && ctx.catalog.rootOf(n.id)?.id === root?.id)
        .map((n) => n.id);
      // The whole tree under that top-level category, used to fill the places the closer matches
      // leave free.
      const sameDeal = root ? ctx.catalog.subtree(root.id) : [];
      const chosen: number[] = [];
      for (const ids of [sameKind, sameDeal]) {
        if (chosen.length >= limit || ids.length === 0) continue;
        // Keeps out the listing itself and those already chosen. With a limit of 10 and 4 found in
        // the first pass, the second excludes 5 ids and asks for 6 more.
        const exclude = [id, ...chosen];
        // The values must follow the order of the placeholders: categories, excluded ids, city,
        // the time used by BOOSTED_SQL, then the limit. Listings from the same city come first,
        // then boosted ones, then the newest, with the id settling ties.
        const rows = ctx.db
          .prepare(
            `SELECT p.id FROM products p
             WHERE p.category_id IN (${ids.map(() => '?').join(', ')})
               AND p.id NOT IN (${exclude.map(() => '?').join(', ')})
             ORDER BY (p.city_id = ?) DESC, ${BOOSTED_SQL} DESC, p.created_at DESC, p.id DESC
             LIMIT ?`,
          )
          .all(...ids, ...exclude, listing.row.city_id, ctx.now(), limit - chosen.length) as {
          id: number;
        }[];
        chosen.push(...rows.map((r) => r.id));
      }
      return json(request, ctx.store.load(chosen));
    },
  );

  // Listing writes take a multipart form (or a JSON object of texts); its text fields are
  // validated against the form schemas above inside the handler, once the parts are read.
  app.post(
    '/api/products/products/',
    { onRequest: signedIn, ...idempotent, schema: { response: { 201: ListingSchema } } },
    async (request, reply) => {
      const user = accountOf(request);
      const form = await readForm(request, bad, LISTING_FORM);
      // The cast rests on `partial` being false: every listing field then gets a value or a
      // default. The seller and the creation time are added at the insert, from the server and not
      // from the form.
      const fields = listingFields(ctx, form, false) as ListingWrite;
      const attributes = attributesOf(form) ?? [];
      const images = imagesOf(form);
      // Comes after all form checks, so a refused form leaves no photo files behind. The insert
      // runs inside the callback because it needs the stored paths.
      const id = withStoredImages(ctx.mediaDir, 'products', images, (paths) =>
        ctx.store.insert(
          { ...fields, seller_id: user.id, created_at: ctx.now() },
          attributes,
          paths,
        ),
      );
      reply.code(201);
      return json(request, [loadOr404(ctx, id)])[0];
    },
  );

  app.route({
    method: ['PATCH', 'PUT'],
    url: '/api/products/products/:id/',
    onRequest: signedIn,
    ...idempotent,
    schema: { params: ListingParams, response: listingAnswer },
    handler: async (request) => {
      // Ownership is settled before the form is read, so a stranger's upload is not parsed.
      const { id, listing } = await ownListing(ctx, request);
      const form = await readForm(request, bad, LISTING_FORM);
      const fields = listingFields(ctx, form, true);
      // A full editor form always carries the category; its attribute list then replaces the
      // stored one, even when it is empty.
      const attributes = attributesOf(form) ?? (form.fields.has('category') ? [] : null);
      const images = imagesOf(form);
      const tooMany = new FieldFailure('images', TEXT.tooManyPhotos);
      // An early refusal that spares storing the files: 8 photos on record and 3 new ones make 11,
      // over the limit of 10.
      if (listing.images.length + images.length > MAX_PHOTOS_PER_LISTING) throw tooMany;
      // The form took a while to arrive: the listing may have been deleted or given photos by
      // another request meanwhile. Both are checked again in the transaction that records the
      // new photos; a refusal there removes their files.
      withStoredImages(ctx.mediaDir, 'products', images, (paths) =>
        ctx.db.transaction(() => {
          // Counted afresh, because `listing` was loaded before the form arrived. An exception
          // thrown in this function rolls the transaction back.
          const photos = ctx.db
            .prepare('SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?')
            .pluck()
            .get(id) as number;
          if (!ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) {
            throw listingError(404, TEXTS.listingNotFound);
          }
          if (photos + paths.length > MAX_PHOTOS_PER_LISTING) throw tooMany;
          ctx.store.update(id, fields, attributes, paths);
        })(),
      );
      return json(request, [loadOr404(ctx, id)])[0];
    },
  });

  app.delete(
    '/api/products/products/:id/',
    { onRequest: signedIn, schema: { params: ListingParams, response: { 204: NoContentSchema } } },
    async (request, reply) => {
      const user = accountOf(request);
      const { id } = request.params;
      // Does not go through `ownListing`, because staff may delete listings of other sellers too.
      const listing = loadOr404(ctx, id);
      if (listing.row.seller_id !== user.id && user.is_staff !== 1) {
        throw listingError(403, 'Вы можете удалять только свои объявления');
      }
      deleteListing(ctx.db, id, user.id, ctx.now());
      // Uses the image list loaded before the deletion. Files go after the database change, so a
      // failed deletion does not cost a listing its photos; images not marked as owned keep their
      // files.
      for (const image of listing.images) {
        if (image.owned === 1) removeStoredImage(ctx.mediaDir, image.path);
      }
      reply.code(204);
    },
  );

  app.delete(
    '/api/products/products/:id/delete-image/',
    {
      onRequest: signedIn,
      schema: {
        params: ListingParams,
        querystring: ImageQuery,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      const { listing } = await ownListing(ctx, request);
      // Looked up among this listing's own photos, so the id of a photo from another listing is
      // answered with 404.
      const image = listing.images.find((i) => i.id === request.query.image_id);
      if (!image) throw listingError(404, 'Фото не найдено');
      // The row goes before the file: if removing the file fails, no record is left pointing at a
      // missing picture.
      ctx.db.prepare('DELETE FROM product_images WHERE id = ?').run(image.id);
      if (image.owned === 1) removeStoredImage(ctx.mediaDir, image.path);
      reply.code(204);
    },
  );

  // A purchase sent again under the same Idempotency-Key (its answer was lost) is not charged
  // again: the first answer is replayed.
  app.post(
    '/api/products/products/:id/promote/',
    {
      onRequest: signedIn,
      ...idempotent,
      schema: {
        params: ListingParams,
        body: PromoteBody,
        response: { 201: PromotionAnswerSchema },
      },
    },
    async (request, reply) => {
      const { user, id, listing } = await ownListing(ctx, request, TEXTS.notOwnerPromotion);
      const type = request.body.payment_type;
      // Turns the text form into a number, "30" into 30, so that the comparisons and sums below
      // are numeric.
      const quantity = Number(request.body.quantity);
      const settings = promotionSettings(ctx);
      const [min, max, unit] =
        type === 'promotion_days'
          ? [settings.min_days, settings.max_days, 'дней']
          : [settings.min_views, settings.max_views, 'просмотров'];
      // The body schema sets no bounds on a numeric quantity, so this is where zero, negative and
      // huge values are measured against the settings.
      if (!Number.isSafeInteger(quantity) || quantity < min || quantity > max) {
        throw new FieldFailure('quantity', `Введите количество ${unit} от ${min} до ${max}`);
      }
      // One moment serves the running check, the new end and both payment times.
      const now = ctx.now();
      // The charge is the server's own price (whole kopecks) times the quantity: exact.
      const price =
        type === 'promotion_days'
          ? settings.price_per_day_kopecks
          : settings.price_per_view_kopecks;
      // The change to the listing and the payment record are committed together; if either fails,
      // neither remains.
      const paymentId = ctx.db.transaction(() => {
        if (type === 'promotion_days') {
          // Read inside the transaction, so that purchases at once all add up.
          const row = ctx.db
            .prepare('SELECT is_promoted, promotion_end FROM products WHERE id = ?')
            .get(id) as { is_promoted: number; promotion_end: number | null } | undefined;
          if (!row) throw listingError(404, TEXTS.listingNotFound);
          const running =
            row.is_promoted === 1 && row.promotion_end !== null && row.promotion_end > now;
          // A running promotion is extended from its end, an expired one starts from now. With 3
          // days left, buying 7 gives 10 days from now; after expiry it gives 7.
          const end = (running ? row.promotion_end! : now) + quantity * DAY;
          ctx.db
            .prepare('UPDATE products SET is_promoted = 1, promotion_end = ? WHERE id = ?')
            .run(end, id);
        } else {
          // The addition happens within the statement, so no earlier read can go stale. Zero
          // changed rows means the listing was deleted after the ownership check.
          const changed = ctx.db
            .prepare('UPDATE products SET gv_total = gv_total + ? WHERE id = ?')
            .run(quantity, id);
          if (changed.changes === 0) throw listingError(404, TEXTS.listingNotFound);
        }
        // A test payment: it succeeds at once.
        const result = ctx.db
          .prepare(
            `INSERT INTO payments (product_id, product_name, user_id, payment_type, quantity,
               amount_kopecks, status, created_at, paid_at)
             VALUES (?, ?, ?, ?, ?, ?, 'succeeded', ?, ?)`,
          )
          .run(id, listing.row.name, user.id, type, quantity, price * quantity, now, now);
        return Number(result.lastInsertRowid);
      })();
      const payment = ctx.db
        .prepare('SELECT * FROM payments WHERE id = ?')
        .get(paymentId) as PaymentRow;
      reply.code(201);
      // The listing is loaded again, since the copy from the ownership check predates the
      // purchase.
      return { payment: paymentJson(payment), product: json(request, [loadOr404(ctx, id)])[0] };
    },
  );
}
