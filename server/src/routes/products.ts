// Listing endpoints: catalogue reads, the search, detail and recommendations, listing writes, photo
// removal and promotion purchase.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { originOf, requireUser, type AppContext } from '../context';
import { listingError, TEXTS } from '../errors';
import { readForm, type ParsedForm } from '../form';
import type { AttributeInput, ListingWrite, LoadedListing } from '../listings';
import { removeStoredImage, storeImage } from '../media';
import type { Deal } from '../seed/catalog';
import {
  listingFilter,
  orderingOf,
  pageLinks,
  pageOfIds,
  BOOSTED_SQL,
  positiveInt,
} from '../search';
import { listingJson, paymentJson, type PaymentRow, type UserRow } from '../serialize';
import { normalizePhone, slugify, textToKopecks } from '../text';

const DAY = 24 * 60 * 60 * 1000;
const MAX_PHOTOS_PER_LISTING = 20;
const MAX_ATTRIBUTES = 50;
const DEALS: Deal[] = ['sale', 'rent', 'daily'];

const bad = (text: string) => listingError(400, text);

interface IdParams {
  id: string;
}

function listingId(params: IdParams): number {
  if (!/^\d{1,9}$/.test(params.id)) throw listingError(404, TEXTS.listingNotFound);
  return Number(params.id);
}

export interface PromotionSettingsRow {
  price_per_day_kopecks: number;
  price_per_view_kopecks: number;
  min_days: number;
  max_days: number;
  min_views: number;
  max_views: number;
}

export function promotionSettings(ctx: AppContext): PromotionSettingsRow {
  return ctx.db
    .prepare('SELECT * FROM promotion_settings WHERE id = 1')
    .get() as PromotionSettingsRow;
}

/** Drains an unread multipart body, so that an early refusal still reaches the client cleanly. */
async function discardBody(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') part.file.resume();
    }
  } catch {
    // The refusal is what the client gets; a broken body changes nothing.
  }
}

function attributesOf(form: ParsedForm): AttributeInput[] | null {
  const indices = new Set<number>();
  for (const key of form.fields.keys()) {
    const match = /^attr_(?:name|value)\[(\d{1,4})\]$/.exec(key);
    if (match) indices.add(Number(match[1]));
  }
  if (indices.size === 0) return null;
  if (indices.size > MAX_ATTRIBUTES) throw bad(`Не более ${MAX_ATTRIBUTES} характеристик`);
  const attributes: AttributeInput[] = [];
  for (const i of [...indices].sort((a, b) => a - b)) {
    const name = (form.fields.get(`attr_name[${i}]`) ?? '').trim();
    const value = (form.fields.get(`attr_value[${i}]`) ?? '').trim();
    if (!name) continue;
    if (name.length > 100 || value.length > 500) throw bad('Слишком длинная характеристика');
    attributes.push({ name, value });
  }
  return attributes;
}

function coordinate(form: ParsedForm, key: 'latitude' | 'longitude'): string | null | undefined {
  const raw = form.fields.get(key);
  if (raw === undefined) return undefined;
  if (raw.trim() === '') return null;
  const value = Number(raw);
  const limit = key === 'latitude' ? 90 : 180;
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw bad(key === 'latitude' ? 'Некорректная широта' : 'Некорректная долгота');
  }
  return value.toFixed(6);
}

/** Validates the listing form; with `partial` only the fields present are checked and returned. */
function listingFields(ctx: AppContext, form: ParsedForm, partial: boolean): Partial<ListingWrite> {
  const f = form.fields;
  const out: Partial<ListingWrite> = {};
  const present = (key: string) => f.has(key) || !partial;

  if (present('name')) {
    const name = (f.get('name') ?? '').trim();
    if (!name) throw bad('Укажите название объявления');
    if (name.length > 200) throw bad('Название не длиннее 200 символов');
    out.name = name;
    out.slug = slugify(name);
  }
  if (present('description')) {
    const description = (f.get('description') ?? '').trim();
    if (description.length > 5000) throw bad('Описание не длиннее 5000 символов');
    out.description = description;
  }
  if (present('price')) {
    const kopecks = textToKopecks(f.get('price') ?? '');
    if (kopecks === null) throw bad('Укажите цену числом');
    out.price_kopecks = kopecks;
  }
  if (present('city')) {
    const id = Number(f.get('city'));
    if (!Number.isInteger(id) || !ctx.catalog.cities.has(id)) throw bad('Выберите город');
    out.city_id = id;
  }
  if (present('category')) {
    const id = Number(f.get('category'));
    const node = Number.isInteger(id) ? ctx.catalog.categories.get(id) : undefined;
    if (!node || node.parent === null) throw bad('Выберите категорию');
    out.category_id = id;
  }
  const condition = f.get('condition');
  if (condition !== undefined && condition !== '') {
    if (!DEALS.includes(condition as Deal)) throw bad('Тип сделки: sale, rent или daily');
    out.condition = condition as Deal;
  } else if (out.category_id !== undefined && !partial) {
    out.condition = ctx.catalog.dealOf(out.category_id) ?? 'sale';
  }
  if (f.has('contact_phone') || !partial) {
    const raw = (f.get('contact_phone') ?? '').trim();
    if (raw) {
      const phone = normalizePhone(raw);
      if (!phone) throw bad('Некорректный номер телефона');
      out.contact_phone = phone;
    } else {
      out.contact_phone = '';
    }
  }
  const latitude = coordinate(form, 'latitude');
  const longitude = coordinate(form, 'longitude');
  if (latitude !== undefined) out.latitude = latitude;
  else if (!partial) out.latitude = null;
  if (longitude !== undefined) out.longitude = longitude;
  else if (!partial) out.longitude = null;
  return out;
}

function imagesOf(form: ParsedForm) {
  for (const file of form.files) {
    if (file.field !== 'images') throw bad(`Неизвестное поле файла «${file.field}»`);
  }
  return form.files;
}

function loadOr404(ctx: AppContext, id: number): LoadedListing {
  const listing = ctx.store.loadOne(id);
  if (!listing) throw listingError(404, TEXTS.listingNotFound);
  return listing;
}

/** The listing, when the signed-in user is its seller; 404 or 403 otherwise. */
async function ownListing(ctx: AppContext, request: FastifyRequest, user: UserRow, id: number) {
  const listing = ctx.store.loadOne(id);
  if (!listing) {
    await discardBody(request);
    throw listingError(404, TEXTS.listingNotFound);
  }
  if (listing.row.seller_id !== user.id) {
    await discardBody(request);
    throw listingError(403, TEXTS.notOwner);
  }
  return listing;
}

export function registerProductRoutes(app: FastifyInstance, ctx: AppContext): void {
  const json = (request: FastifyRequest, listings: LoadedListing[]) => {
    const urlContext = { origin: originOf(request), now: ctx.now() };
    return listings.map((l) => listingJson(l, ctx.catalog, urlContext));
  };

  app.get('/api/products/categories/', async () =>
    ctx.catalog.flat.map((n) => ctx.catalog.categoryJson(n.id)),
  );

  app.get('/api/products/cities/', async () =>
    [...ctx.catalog.cities.values()].filter((c) => c.is_active),
  );

  app.get('/api/products/promotion-settings/', async () => {
    const s = promotionSettings(ctx);
    return {
      price_per_day: (s.price_per_day_kopecks / 100).toFixed(2),
      price_per_view: (s.price_per_view_kopecks / 100).toFixed(2),
      min_days: s.min_days,
      max_days: s.max_days,
      min_views: s.min_views,
      max_views: s.max_views,
    };
  });

  app.get('/api/products/products/', async (request) => {
    const query = request.query as Record<string, unknown>;
    const filter = listingFilter(ctx, query, () => requireUser(ctx, request).id);
    const page = pageOfIds(ctx, query, filter, orderingOf(query), { boosted: true });
    const origin = originOf(request);
    return {
      count: page.count,
      ...pageLinks(request, origin, page),
      results: json(request, ctx.store.load(page.ids)),
    };
  });

  app.get<{ Params: IdParams }>('/api/products/products/:id/', async (request) => {
    const id = listingId(request.params);
    // A detail view counts, and uses up one bought guaranteed view while any are left.
    const result = ctx.db
      .prepare(
        `UPDATE products SET views_count = views_count + 1,
           gv_used = CASE WHEN gv_used < gv_total THEN gv_used + 1 ELSE gv_used END
         WHERE id = ?`,
      )
      .run(id);
    if (result.changes === 0) throw listingError(404, TEXTS.listingNotFound);
    return json(request, [loadOr404(ctx, id)])[0];
  });

  app.get<{ Params: IdParams }>('/api/products/products/:id/recommendations/', async (request) => {
    const id = listingId(request.params);
    const listing = loadOr404(ctx, id);
    const query = request.query as Record<string, unknown>;
    const limit = Math.min(positiveInt(query, 'limit') ?? 10, 50);
    const node = ctx.catalog.categories.get(listing.row.category_id);
    const root = ctx.catalog.rootOf(listing.row.category_id);
    const sameKind = ctx.catalog.flat
      .filter((n) => n.kind === node?.kind && ctx.catalog.rootOf(n.id)?.id === root?.id)
      .map((n) => n.id);
    const sameDeal = root ? ctx.catalog.subtree(root.id) : [];
    const chosen: number[] = [];
    for (const ids of [sameKind, sameDeal]) {
      if (chosen.length >= limit || ids.length === 0) continue;
      const exclude = [id, ...chosen];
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
  });

  app.post('/api/products/products/', async (request, reply) => {
    const user = requireUser(ctx, request);
    const form = await readForm(request, bad);
    const fields = listingFields(ctx, form, false) as ListingWrite;
    const attributes = attributesOf(form) ?? [];
    const images = imagesOf(form);
    const paths = images.map((file) => storeImage(ctx.mediaDir, 'products', file.bytes, file.type));
    const id = ctx.store.insert(
      { ...fields, seller_id: user.id, created_at: ctx.now() },
      attributes,
      paths,
    );
    reply.code(201);
    return json(request, [loadOr404(ctx, id)])[0];
  });

  const update = async (request: FastifyRequest<{ Params: IdParams }>) => {
    const user = requireUser(ctx, request);
    const id = listingId(request.params);
    const listing = await ownListing(ctx, request, user, id);
    const form = await readForm(request, bad);
    const fields = listingFields(ctx, form, true);
    // A full editor form always carries the category; its attribute list then replaces the stored
    // one, even when it is empty.
    const attributes = attributesOf(form) ?? (form.fields.has('category') ? [] : null);
    const images = imagesOf(form);
    if (listing.images.length + images.length > MAX_PHOTOS_PER_LISTING) {
      throw bad(`У объявления может быть не более ${MAX_PHOTOS_PER_LISTING} фото`);
    }
    const paths = images.map((file) => storeImage(ctx.mediaDir, 'products', file.bytes, file.type));
    ctx.store.update(id, fields, attributes, paths);
    return json(request, [loadOr404(ctx, id)])[0];
  };
  app.patch<{ Params: IdParams }>('/api/products/products/:id/', update);
  app.put<{ Params: IdParams }>('/api/products/products/:id/', update);

  app.delete<{ Params: IdParams }>('/api/products/products/:id/', async (request, reply) => {
    const user = requireUser(ctx, request);
    const id = listingId(request.params);
    const listing = loadOr404(ctx, id);
    if (listing.row.seller_id !== user.id && user.is_staff !== 1) {
      throw listingError(403, 'Вы можете удалять только свои объявления');
    }
    ctx.db.prepare('DELETE FROM products WHERE id = ?').run(id);
    for (const image of listing.images) {
      if (image.owned === 1) removeStoredImage(ctx.mediaDir, image.path);
    }
    reply.code(204);
  });

  app.delete<{ Params: IdParams }>(
    '/api/products/products/:id/delete-image/',
    async (request, reply) => {
      const user = requireUser(ctx, request);
      const id = listingId(request.params);
      const listing = await ownListing(ctx, request, user, id);
      const imageId = positiveInt(request.query as Record<string, unknown>, 'image_id');
      if (imageId === null) throw bad('Укажите image_id');
      const image = listing.images.find((i) => i.id === imageId);
      if (!image) throw listingError(404, 'Фото не найдено');
      ctx.db.prepare('DELETE FROM product_images WHERE id = ?').run(image.id);
      if (image.owned === 1) removeStoredImage(ctx.mediaDir, image.path);
      reply.code(204);
    },
  );

  app.post<{ Params: IdParams }>('/api/products/products/:id/promote/', async (request, reply) => {
    const user = requireUser(ctx, request);
    const id = listingId(request.params);
    const listing = await ownListing(ctx, request, user, id);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const type = body.payment_type;
    const quantity = typeof body.quantity === 'string' ? Number(body.quantity) : body.quantity;
    const settings = promotionSettings(ctx);
    if (type !== 'promotion_days' && type !== 'guaranteed_views') {
      throw bad('payment_type: promotion_days или guaranteed_views');
    }
    const [min, max, unit] =
      type === 'promotion_days'
        ? [settings.min_days, settings.max_days, 'дней']
        : [settings.min_views, settings.max_views, 'просмотров'];
    if (
      typeof quantity !== 'number' ||
      !Number.isInteger(quantity) ||
      quantity < min ||
      quantity > max
    ) {
      throw bad(`Количество ${unit}: от ${min} до ${max}`);
    }
    const now = ctx.now();
    const price =
      type === 'promotion_days' ? settings.price_per_day_kopecks : settings.price_per_view_kopecks;
    const paymentId = ctx.db.transaction(() => {
      if (type === 'promotion_days') {
        const row = listing.row;
        const running =
          row.is_promoted === 1 && row.promotion_end !== null && row.promotion_end > now;
        const end = (running ? row.promotion_end! : now) + quantity * DAY;
        ctx.db
          .prepare('UPDATE products SET is_promoted = 1, promotion_end = ? WHERE id = ?')
          .run(end, id);
      } else {
        ctx.db
          .prepare('UPDATE products SET gv_total = gv_total + ? WHERE id = ?')
          .run(quantity, id);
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
    return { payment: paymentJson(payment), product: json(request, [loadOr404(ctx, id)])[0] };
  });
}
