// The listing editor's form as plain data, and the rules that act on it: the deal and category
// choice with what each choice clears, the category kind that decides the detail inputs, the
// attribute list and automatic title that turn the form into a write, the prefill from a stored
// listing, the field validators and the checks before sending. The screen holds one `EditorForm`
// and replaces it through these functions, so every rule can be tested without rendering.

import { digitsOnly } from '../../core/digits';
import { withRussianPrefix } from '../../core/russian_phone';
import { formatGrouped, parseDecimal } from '../../data/models/format';
import type { City } from '../../data/models/city';
import type { Product } from '../../data/models/product';
import type { ProductCategory } from '../../data/models/product_category';
import { DEAL_DAILY, DEAL_RENT, DEAL_SALE } from '../../data/mappings/property_types';
import type { ProductWriteInput } from '../../data/services/product_service';
import type { LocalFile } from '../../data/models/local_file';

export type Deal = 'buy' | 'rent' | 'daily';
export type CategoryKind = 'apartment' | 'house' | 'land' | 'commercial';

export interface DealRoot {
  deal: Deal;
  label: string;
  rootId: number;
  condition: 'sale' | 'rent' | 'daily';
}

/** The three deal buttons in display order, with the root category and the condition sent. */
export const DEAL_ROOTS: readonly DealRoot[] = Object.freeze([
  { deal: 'buy', label: 'Недвижимость', rootId: DEAL_SALE, condition: 'sale' },
  { deal: 'rent', label: 'Аренда', rootId: DEAL_RENT, condition: 'rent' },
  { deal: 'daily', label: 'Посуточно', rootId: DEAL_DAILY, condition: 'daily' },
]);

export function dealRoot(deal: Deal): DealRoot {
  return DEAL_ROOTS.find((d) => d.deal === deal) ?? DEAL_ROOTS[0];
}

export const LAND_PURPOSES = Object.freeze([
  'ИЖС',
  'Сельхозназначение',
  'Коммерческое',
  'У моря',
]) as readonly string[];

export const PREMISES_TYPES = Object.freeze([
  'Офис',
  'Магазин',
  'Склад',
  'Ресторан / кафе',
  'Гостиница',
  'Производство',
]) as readonly string[];

export const MAX_TITLE_LENGTH = 100;

/** Rooms: 0 a studio, 1 to 4 that number, 5 "4+". */
export const ROOMS_FOUR_PLUS = 5;

/** The editor's text fields, as typed. */
export interface EditorTexts {
  price: string;
  area: string;
  livingArea: string;
  kitchenArea: string;
  floor: string;
  floorsTotal: string;
  landArea: string;
  address: string;
  description: string;
  title: string;
  phone: string;
}

export interface EditorForm extends EditorTexts {
  deal: Deal;
  midCategory: ProductCategory | null;
  leafCategory: ProductCategory | null;
  rooms: number;
  commercialType: string | null;
  landPurpose: string | null;
  cityId: number | null;
  latitude: number | null;
  longitude: number | null;
}

export const EMPTY_FORM: EditorForm = Object.freeze({
  price: '',
  area: '',
  livingArea: '',
  kitchenArea: '',
  floor: '',
  floorsTotal: '',
  landArea: '',
  address: '',
  description: '',
  title: '',
  phone: '',
  deal: 'buy',
  midCategory: null,
  leafCategory: null,
  rooms: 1,
  commercialType: null,
  landPurpose: null,
  cityId: null,
  latitude: null,
  longitude: null,
});

// ---------------------------------------------------------------------------------------------
// Categories

/** Depth first through the tree in order; the first category with the id, or null. */
export function findCategory(
  categories: readonly ProductCategory[],
  id: number,
): ProductCategory | null {
  for (const category of categories) {
    if (category.id === id) return category;
    const found = findCategory(category.children, id);
    if (found) return found;
  }
  return null;
}

/** The property types of a deal: the children of its root, in server order. */
export function propertyTypeOptions(
  categories: readonly ProductCategory[],
  deal: Deal,
): readonly ProductCategory[] {
  return findCategory(categories, dealRoot(deal).rootId)?.children ?? [];
}

const KIND_RULES: readonly [string, CategoryKind][] = [
  ['кварт', 'apartment'],
  ['новостро', 'apartment'],
  ['дом', 'house'],
  ['коттедж', 'house'],
  ['дач', 'house'],
  ['участ', 'land'],
  ['земел', 'land'],
  ['коммерч', 'commercial'],
];

/** The kind of a property type, read from its name; "apartment" when nothing matches. */
export function categoryKind(category: ProductCategory | null): CategoryKind {
  const name = (category?.name ?? '').toLowerCase();
  return KIND_RULES.find(([part]) => name.includes(part))?.[1] ?? 'apartment';
}

export interface KindInputs {
  hasRooms: boolean;
  hasFloor: boolean;
  hasApartmentArea: boolean;
  hasHouseArea: boolean;
  hasLand: boolean;
}

const INPUTS: Record<CategoryKind, KindInputs> = {
  apartment: {
    hasRooms: true,
    hasFloor: true,
    hasApartmentArea: true,
    hasHouseArea: false,
    hasLand: false,
  },
  house: {
    hasRooms: true,
    hasFloor: false,
    hasApartmentArea: false,
    hasHouseArea: true,
    hasLand: true,
  },
  land: {
    hasRooms: false,
    hasFloor: false,
    hasApartmentArea: false,
    hasHouseArea: false,
    hasLand: true,
  },
  commercial: {
    hasRooms: false,
    hasFloor: true,
    hasApartmentArea: false,
    hasHouseArea: true,
    hasLand: false,
  },
};

export function kindInputs(kind: CategoryKind): KindInputs {
  return INPUTS[kind];
}

/** The first property type of the deal, when there is one; nothing else changes. */
export function withDefaultType(
  form: EditorForm,
  categories: readonly ProductCategory[],
): EditorForm {
  const options = propertyTypeOptions(categories, form.deal);
  return options.length > 0 ? { ...form, midCategory: options[0] } : form;
}

/** A deal button: the categories and both chip choices are cleared, then the default type. */
export function chooseDeal(
  form: EditorForm,
  deal: Deal,
  categories: readonly ProductCategory[],
): EditorForm {
  return withDefaultType(
    {
      ...form,
      deal,
      midCategory: null,
      leafCategory: null,
      commercialType: null,
      landPurpose: null,
    },
    categories,
  );
}

/** A property-type chip: the new type, and the inputs its kind lacks are cleared. */
export function chooseType(form: EditorForm, category: ProductCategory): EditorForm {
  const kind = categoryKind(category);
  const inputs = kindInputs(kind);
  const next: EditorForm = {
    ...form,
    midCategory: category,
    leafCategory: null,
    commercialType: null,
    landPurpose: null,
  };
  if (!inputs.hasRooms) next.rooms = 0;
  if (!inputs.hasFloor) next.floor = '';
  if (!inputs.hasRooms) next.floorsTotal = '';
  if (kind !== 'apartment') {
    next.livingArea = '';
    next.kitchenArea = '';
  }
  if (!inputs.hasHouseArea) next.area = '';
  if (!inputs.hasLand) next.landArea = '';
  return next;
}

/** Tapping the chosen chip clears the choice; tapping another chooses it. */
export function toggled(current: string | null, value: string): string | null {
  return current === value ? null : value;
}

// ---------------------------------------------------------------------------------------------
// Derivations

export interface Attribute {
  name: string;
  value: string;
}

/** The details as the ordered name/value list the server stores. */
export function buildAttributes(form: EditorForm): Attribute[] {
  const inputs = kindInputs(categoryKind(form.midCategory));
  const out: Attribute[] = [];
  const filled = (text: string) => text.length > 0;
  if (inputs.hasRooms && form.rooms > 0) {
    out.push({ name: 'Комнат', value: form.rooms === ROOMS_FOUR_PLUS ? '4+' : String(form.rooms) });
  }
  if (inputs.hasFloor && filled(form.floor)) {
    const value = filled(form.floorsTotal) ? `${form.floor}/${form.floorsTotal}` : form.floor;
    out.push({ name: 'Этаж', value });
  } else if (inputs.hasRooms && filled(form.floorsTotal) && !filled(form.floor)) {
    out.push({ name: 'Этажей в доме', value: form.floorsTotal });
  }
  if (inputs.hasApartmentArea) {
    if (filled(form.area)) out.push({ name: 'Общая площадь', value: `${form.area} м²` });
    if (filled(form.livingArea))
      out.push({ name: 'Жилая площадь', value: `${form.livingArea} м²` });
    if (filled(form.kitchenArea)) {
      out.push({ name: 'Площадь кухни', value: `${form.kitchenArea} м²` });
    }
  } else if (inputs.hasHouseArea && filled(form.area)) {
    out.push({ name: 'Площадь дома', value: `${form.area} м²` });
  }
  if (inputs.hasLand && filled(form.landArea)) {
    out.push({ name: 'Площадь участка', value: `${form.landArea} сот.` });
  }
  if (form.landPurpose !== null) out.push({ name: 'Назначение', value: form.landPurpose });
  if (form.commercialType !== null) out.push({ name: 'Тип помещения', value: form.commercialType });
  const address = form.address.trim();
  if (address) out.push({ name: 'Адрес', value: address });
  return out;
}

/** The category a write names: the sub-category when one is chosen, else the property type. */
export function chosenCategory(form: EditorForm): ProductCategory | null {
  return form.leafCategory ?? form.midCategory;
}

/** The title used when the title field is blank: "2-комн. Квартира, Гагра". */
export function buildAutoTitle(form: EditorForm, cities: readonly City[]): string {
  const city = cities.find((c) => c.id === form.cityId)?.name ?? '';
  const inputs = kindInputs(categoryKind(form.midCategory));
  const prefix = inputs.hasRooms && form.rooms > 0 ? `${form.rooms}-комн. ` : '';
  const name = chosenCategory(form)?.name ?? '';
  return `${prefix}${name}${city ? `, ${city}` : ''}`;
}

/** "≈ 100 000 ₽/м²" for the price and the area field, or "" when either is missing. */
export function pricePerMeter(form: Pick<EditorForm, 'price' | 'area'>): string {
  const price = parseDecimal(form.price.replace(/ /g, '')) ?? 0;
  const area = parseDecimal(form.area) ?? 0;
  if (price <= 0 || area <= 0) return '';
  return `≈ ${formatGrouped(price / area)} ₽/м²`;
}

/**
 * The national part of a stored phone: digits only; an eleven-digit number starting with 7 or 8
 * loses that digit; of eleven or more digits the last ten are kept.
 */
export function stripCountryCode(phone: string): string {
  let digits = digitsOnly(phone);
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) digits = digits.slice(1);
  return digits.length >= 11 ? digits.slice(-10) : digits;
}

/** The deal price caption. */
export function priceCaption(deal: Deal): string {
  if (deal === 'rent') return 'Цена в месяц';
  if (deal === 'daily') return 'Цена в сутки';
  return 'Цена';
}

// ---------------------------------------------------------------------------------------------
// Prefill

function withoutAll(value: string, unit: string): string {
  return value.split(unit).join('');
}

/** The rooms of a stored "Комнат" value; `current` when it cannot be read. */
function roomsOf(value: string, current: number): number {
  if (value === 'Студия') return 0;
  if (value === '4+') return ROOMS_FOUR_PLUS;
  if (!/^\s*\d+\s*$/.test(value)) return current;
  // More than four rooms is what "4+" stands for.
  return Math.min(Number(value), ROOMS_FOUR_PLUS);
}

/** The form of a stored listing, over `form` (which carries the profile phone). */
export function prefillForm(
  form: EditorForm,
  product: Product,
  categories: readonly ProductCategory[],
): EditorForm {
  const next: EditorForm = { ...form };
  next.title = product.name;
  next.description = product.description ?? '';
  next.price = String(Math.trunc(parseDecimal(product.price) ?? 0));
  next.cityId = product.city.id;
  next.latitude = product.latitude === null ? null : parseDecimal(product.latitude);
  next.longitude = product.longitude === null ? null : parseDecimal(product.longitude);
  const phone = (product.contact_phone ?? '').trim();
  if (phone) next.phone = stripCountryCode(phone);
  next.deal =
    product.condition === 'rent' ? 'rent' : product.condition === 'daily' ? 'daily' : 'buy';

  next.midCategory = null;
  next.leafCategory = null;
  const found = findCategory(categories, product.category.id);
  if (found) {
    if (found.parent !== null && found.parent === dealRoot(next.deal).rootId) {
      next.midCategory = found;
    } else {
      next.midCategory = found.parent === null ? null : findCategory(categories, found.parent);
      next.leafCategory = found;
    }
  }

  for (const { name, value } of product.attributes) {
    switch (name) {
      case 'Адрес':
        next.address = value;
        break;
      case 'Этаж': {
        const [floor, floors] = value.split('/');
        next.floor = floor;
        if (floors !== undefined) next.floorsTotal = floors;
        break;
      }
      case 'Этажей в доме':
        next.floorsTotal = value;
        break;
      case 'Общая площадь':
      case 'Площадь дома':
      case 'Площадь м²':
        next.area = withoutAll(value, ' м²');
        break;
      case 'Жилая площадь':
        next.livingArea = withoutAll(value, ' м²');
        break;
      case 'Площадь кухни':
        next.kitchenArea = withoutAll(value, ' м²');
        break;
      case 'Площадь участка':
        next.landArea = withoutAll(value, ' сот.');
        break;
      case 'Назначение':
        next.landPurpose = value;
        break;
      case 'Тип помещения':
        next.commercialType = value;
        break;
      case 'Комнат':
        next.rooms = roomsOf(value, next.rooms);
        break;
      default:
        break;
    }
  }
  return next;
}

// ---------------------------------------------------------------------------------------------
// Submission

export interface FieldErrors {
  city?: string;
  price?: string;
  phone?: string;
}

/** The form's three field validators; an empty object when all pass. */
export function validateFields(form: EditorForm): FieldErrors {
  const errors: FieldErrors = {};
  if (form.cityId === null) errors.city = 'Выберите город';
  if (form.price === '') errors.price = 'Введите цену';
  if (digitsOnly(form.phone).length <= 9) errors.phone = 'Введите полный номер телефона';
  return errors;
}

/** The first check after the validators that fails, as its snack message; null when all pass. */
export function submissionProblem(form: EditorForm): string | null {
  if (form.cityId === null) return 'Выберите город';
  if (form.midCategory === null) return 'Выберите тип недвижимости';
  if (form.midCategory.children.length > 0 && form.leafCategory === null) {
    return 'Выберите подкатегорию';
  }
  return null;
}

/** The write the form stands for; call only once `submissionProblem` is null. */
export function writeInput(
  form: EditorForm,
  cities: readonly City[],
  images: readonly LocalFile[],
): ProductWriteInput {
  const category = chosenCategory(form);
  if (category === null || form.cityId === null) throw new Error('the form is not complete');
  const title = form.title.trim();
  const name = title || buildAutoTitle(form, cities);
  const description = form.description.trim() || name;
  return {
    categoryId: category.id,
    cityId: form.cityId,
    condition: dealRoot(form.deal).condition,
    contactPhone: withRussianPrefix(form.phone),
    description,
    images: [...images],
    latitude: form.latitude,
    longitude: form.longitude,
    name,
    price: form.price.replace(/ /g, ''),
    attributes: buildAttributes(form),
  };
}
