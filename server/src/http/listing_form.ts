// The listing form of a create or an update: its text fields checked against the form schema,
// then against the catalogue and the listing rules, read into the columns a write sets.

import { Type } from '@sinclair/typebox';

import type { Catalog } from '../domain/catalog';
import { DEALS, type Deal } from '../domain/deals';
import { FieldFailure } from '../domain/field_failure';
import {
  coordinate,
  LISTING_TEXTS as TEXT,
  priceKopecks,
  type ListingWrite,
} from '../domain/listings';
import { normalizePhone, slugify } from '../domain/text';
import { listingError } from './errors';
import type { ParsedForm } from './form';
import { FilePart, TextChoice } from './schemas';
import { checkForm, compileForm } from './validation';

/** Files that are no pictures, and too many photos, are refused as errors of `images`. */
export const LISTING_FORM = { fileField: 'images', tooManyFilesText: TEXT.tooManyPhotos };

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

const validateCreateForm = compileForm(ListingFormSchema);
/** An update carries only the fields it changes. */
const validateUpdateForm = compileForm(Type.Partial(ListingFormSchema));

/** What the API document shows of a listing form besides its text fields. */
const FORM_EXTRAS = {
  images: Type.Optional(
    Type.Array(FilePart('A photo (JPEG, PNG, WebP, GIF, HEIC)'), { maxItems: 10 }),
  ),
};
// The document tells the attribute pairs in one line: OpenAPI tools read field names by pattern
// poorly.
const ATTRIBUTE_PARTS = {
  additionalProperties: Type.String({
    description:
      'Attributes as pairs of fields attr_name[i] (at most 100 characters) and attr_value[i] ' +
      '(at most 500), i = 0, 1, …',
  }),
};

/** The listing forms as the API document shows them: texts, attribute pairs and photos. */
export const LISTING_FORM_DOCS = {
  create: Type.Object({ ...ListingFormSchema.properties, ...FORM_EXTRAS }, ATTRIBUTE_PARTS),
  update: Type.Object(
    { ...Type.Partial(ListingFormSchema).properties, ...FORM_EXTRAS },
    ATTRIBUTE_PARTS,
  ),
};

/**
 * Validates the listing form (its schema, then the catalogue and the phone); with `partial` only
 * the fields present are checked and returned.
 */
export function listingFields(
  catalog: Catalog,
  form: ParsedForm,
  partial: boolean,
): Partial<ListingWrite> {
  const f = form.fields;
  checkForm(partial ? validateUpdateForm : validateCreateForm, f);
  const out: Partial<ListingWrite> = {};
  const present = (key: string) => f.has(key) || !partial;

  if (present('name')) {
    out.name = (f.get('name') ?? '').trim();
    out.slug = slugify(out.name);
  }
  if (present('description')) out.description = (f.get('description') ?? '').trim();
  if (present('price')) {
    out.price_kopecks = priceKopecks(f.get('price') ?? '');
  }
  if (present('city')) {
    const id = Number(f.get('city'));
    if (!catalog.cities.has(id)) throw new FieldFailure('city', TEXT.city);
    out.city_id = id;
  }
  if (present('category')) {
    const id = Number(f.get('category'));
    const node = catalog.categories.get(id);
    if (!node || node.parent === null) throw new FieldFailure('category', TEXT.category);
    out.category_id = id;
  }
  const condition = f.get('condition');
  if (condition !== undefined && condition !== '') {
    out.condition = condition as Deal;
  } else if (out.category_id !== undefined && !partial) {
    out.condition = catalog.dealOf(out.category_id) ?? 'sale';
  }
  if (f.has('contact_phone') || !partial) {
    const raw = (f.get('contact_phone') ?? '').trim();
    if (raw) {
      const phone = normalizePhone(raw);
      if (!phone) throw new FieldFailure('contact_phone', 'Некорректный номер телефона');
      out.contact_phone = phone;
    } else {
      out.contact_phone = '';
    }
  }
  const latitude = coordinate(f, 'latitude');
  const longitude = coordinate(f, 'longitude');
  if (latitude !== undefined) out.latitude = latitude;
  else if (!partial) out.latitude = null;
  if (longitude !== undefined) out.longitude = longitude;
  else if (!partial) out.longitude = null;
  return out;
}

/** The form's photos; a file under any other field than `images` is refused. */
export function imagesOf(form: ParsedForm) {
  for (const file of form.files) {
    if (file.field !== 'images') throw listingError(400, `Неизвестное поле файла «${file.field}»`);
  }
  return form.files;
}
