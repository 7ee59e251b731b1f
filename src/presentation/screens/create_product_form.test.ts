/*
 * Exercises the listing editor's form rules as plain functions, with no rendering. The cases
 * follow a form through its life: the category kind decides which inputs exist, choosing a deal or
 * type clears others, and the filled form becomes attributes, a title and finally a write. Prefill
 * is tested as the opposite direction, from a stored listing back to a form. Nearly all cases
 * share one category tree and build their form with `formWith`, so the numeric ids in the tables
 * refer to that tree.
 */
import { ProductCategory } from '../../data/models/product_category';
import { attributeJson } from '../../data/testing/payloads';
import { CITIES, rootCategories, storedListing } from '../testing/editor_fixtures';
import {
  buildAttributes,
  buildAutoTitle,
  categoryKind,
  chooseDeal,
  chooseType,
  EMPTY_FORM,
  findCategory,
  kindInputs,
  prefillForm,
  pricePerMeter,
  propertyTypeOptions,
  stripCountryCode,
  submissionProblem,
  validateFields,
  withDefaultType,
  writeInput,
  type EditorForm,
} from './create_product_form';

const roots = rootCategories();
/**
 * The `!` only quiets the type checker. An id absent from the tree still gives null, and
 * `formWith` would then build a form without a property type, which counts as an apartment.
 */
const category = (id: number) => findCategory(roots, id)!;
/**
 * The fixed id is harmless here because `categoryKind` reads nothing but the name.
 */
const named = (name: string) => new ProductCategory({ id: 1, name });

/** A form with the property type `id` chosen and the given fields. */
function formWith(id: number | null, fields: Partial<EditorForm> = {}): EditorForm {
  // `fields` is spread last and can override the type too. Whatever a case leaves out comes from
  // `EMPTY_FORM`, notably `rooms: 1`, which is why "Комнат=1" turns up in expectations that never
  // mention rooms.
  return { ...EMPTY_FORM, midCategory: id === null ? null : category(id), ...fields };
}

describe('category kind', () => {
  // Names are lower-cased and searched for word parts, and the first matching rule wins. "Гостевой
  // дом" contains "дом" and is a house; "Коммерция" lacks the part "коммерч" (it has "коммерц"),
  // so it falls through to the apartment default.
  it.each([
    ['Квартира', 'apartment'],
    ['Новостройка', 'apartment'],
    ['Дом', 'house'],
    ['Коттедж', 'house'],
    ['Дача', 'house'],
    ['Гостевой дом', 'house'],
    ['Участок', 'land'],
    ['Земельный надел', 'land'],
    ['Коммерческая недвижимость', 'commercial'],
    // Neither matches a rule.
    ['Коммерция', 'apartment'],
    ['Комната', 'apartment'],
  ])('%s is %s', (name, kind) => {
    expect(categoryKind(named(name))).toBe(kind);
  });

  it('is "apartment" with no property type, and the sub-category plays no part', () => {
    expect(categoryKind(null)).toBe('apartment');
    // The type is land and the sub-category is named like a house. The attribute list and the
    // automatic title also take the kind from `midCategory` alone.
    const form = formWith(501, { leafCategory: named('Дом') });
    expect(categoryKind(form.midCategory)).toBe('land');
  });

  // `hasHouseArea` is true for commercial as well as for houses: both use the single `area` field
  // under the house label.
  it.each([
    ['apartment', [true, true, true, false, false]],
    ['house', [true, false, false, true, true]],
    ['land', [false, false, false, false, true]],
    ['commercial', [false, true, false, true, false]],
  ] as const)('%s has rooms, floor, flat areas, house area, land: %j', (kind, flags) => {
    const i = kindInputs(kind);
    expect([i.hasRooms, i.hasFloor, i.hasApartmentArea, i.hasHouseArea, i.hasLand]).toEqual(flags);
  });
});

describe('deal and property type', () => {
  it('offers the children of the deal root in server order, none for a missing root', () => {
    expect(propertyTypeOptions(roots, 'buy').map((c) => c.id)).toEqual([499, 500, 501, 502, 508]);
    // The order 504, 503 shows that nothing sorts by id. It matters because the first option
    // becomes the default type.
    expect(propertyTypeOptions(roots, 'rent').map((c) => c.id)).toEqual([504, 503]);
    expect(propertyTypeOptions(rootCategories([]), 'daily')).toEqual([]);
  });

  it('changing the deal clears the categories and chips and keeps rooms and numbers', () => {
    const form = formWith(502, {
      leafCategory: category(514),
      commercialType: 'Офис',
      landPurpose: 'ИЖС',
      rooms: 3,
      area: '80',
      floor: '2',
    });
    // 504 is the first type under the rent root. The numbers survive because `chooseDeal` sets the
    // default type directly and does not go through `chooseType`, which is where inputs are
    // cleared.
    const next = chooseDeal(form, 'rent', roots);
    expect(next).toMatchObject({ deal: 'rent', leafCategory: null, commercialType: null });
    expect(next.landPurpose).toBeNull();
    expect(next.midCategory?.id).toBe(504);
    expect([next.rooms, next.area, next.floor]).toEqual([3, '80', '2']);
  });

  it('picks the first property type as the default, and none when the deal has none', () => {
    expect(withDefaultType(EMPTY_FORM, roots).midCategory?.id).toBe(499);
    expect(withDefaultType(EMPTY_FORM, []).midCategory).toBeNull();
  });

  const filled: Partial<EditorForm> = {
    rooms: 2,
    floor: '3',
    floorsTotal: '9',
    area: '54',
    livingArea: '32',
    kitchenArea: '10',
    landArea: '6',
  };
  // The total of floors follows `hasRooms`, not `hasFloor`. So a house (500) drops floor "3" but
  // keeps "9", while commercial (502) keeps "3" and drops "9". Area follows `hasHouseArea`, so 500
  // and 502 keep "54". Land (501) has neither rooms nor floor and keeps only the plot size.
  it.each([
    // [from, to, rooms, floor, floors, area, living, kitchen, land]
    [499, 501, 0, '', '', '', '', '', '6'],
    [499, 500, 2, '', '9', '54', '', '', '6'],
    [499, 502, 0, '3', '', '54', '', '', ''],
    // An apartment kind clears the area even after another apartment kind.
    [499, 508, 2, '3', '9', '', '32', '10', ''],
  ])('type %i → %i leaves rooms %i and fields %j %j %j %j %j %j', (from, to, ...expected) => {
    const next = chooseType(formWith(from, filled), category(to));
    expect([
      next.rooms,
      next.floor,
      next.floorsTotal,
      next.area,
      next.livingArea,
      next.kitchenArea,
      next.landArea,
    ]).toEqual(expected);
  });

  it('from land to an apartment the studio stays chosen, and no rooms attribute is sent', () => {
    // Choosing land sets rooms to 0, and choosing the flat afterwards does not bring back the
    // initial 1. Zero rooms produce no attribute, and every other field is blank, hence the empty
    // list.
    const flat = chooseType(chooseType(formWith(499), category(501)), category(499));
    expect(flat.rooms).toBe(0);
    expect(buildAttributes(flat)).toEqual([]);
  });
});

describe('attributes', () => {
  // Joining name and value keeps the list order, so the cases check the sequence of attributes as
  // well as their content.
  const pairs = (form: EditorForm) => buildAttributes(form).map((a) => `${a.name}=${a.value}`);

  // Floor and total merge into "3/9" when both are filled; a total alone gets its own name, as it
  // does for a house, which has no floor input. Rooms 5 is the code for "4+". Units are added here
  // and are not part of the typed text, so prefill has to strip them again.
  it.each([
    ['an empty apartment form', formWith(499), ['Комнат=1']],
    ['floor and floors', formWith(499, { floor: '3', floorsTotal: '9' }), ['Комнат=1', 'Этаж=3/9']],
    ['floors only', formWith(499, { floorsTotal: '9' }), ['Комнат=1', 'Этажей в доме=9']],
    ['floor only', formWith(499, { floor: '3' }), ['Комнат=1', 'Этаж=3']],
    ['4+ rooms', formWith(499, { rooms: 5 }), ['Комнат=4+']],
    [
      'every flat area and the address, trimmed',
      formWith(499, {
        rooms: 0,
        area: '54',
        livingArea: '32',
        kitchenArea: '10',
        address: ' Мира 1 ',
      }),
      ['Общая площадь=54 м²', 'Жилая площадь=32 м²', 'Площадь кухни=10 м²', 'Адрес=Мира 1'],
    ],
    [
      'a house with two floors',
      formWith(500, { rooms: 4, floorsTotal: '2', area: '120', landArea: '6' }),
      ['Комнат=4', 'Этажей в доме=2', 'Площадь дома=120 м²', 'Площадь участка=6 сот.'],
    ],
    [
      'land with a purpose',
      formWith(501, { rooms: 0, landArea: '10', landPurpose: 'ИЖС' }),
      ['Площадь участка=10 сот.', 'Назначение=ИЖС'],
    ],
    [
      'commercial premises',
      formWith(502, { rooms: 0, area: '80', floor: '1', commercialType: 'Офис' }),
      ['Этаж=1', 'Площадь дома=80 м²', 'Тип помещения=Офис'],
    ],
    ['a blank address', formWith(499, { rooms: 0, address: '   ' }), []],
  ])('%s', (_label, form, expected) => {
    expect(pairs(form)).toEqual(expected);
  });
});

describe('automatic title', () => {
  // The room prefix depends on the property type while the name comes from the sub-category if
  // there is one: type 500 allows rooms, and 511 supplies "Коттедж". A missing or unknown city
  // drops the comma along with the name.
  it.each([
    ['two rooms in Gagra', formWith(499, { rooms: 2, cityId: 2 }), '2-комн. Квартира, Гагра'],
    ['a studio', formWith(499, { rooms: 0, cityId: 2 }), 'Квартира, Гагра'],
    ['4+ rooms', formWith(499, { rooms: 5, cityId: 1 }), '5-комн. Квартира, Сухум'],
    ['no city', formWith(499, { rooms: 1 }), '1-комн. Квартира'],
    ['a city not in the list', formWith(499, { rooms: 1, cityId: 99 }), '1-комн. Квартира'],
    [
      'the sub-category’s name',
      formWith(500, { rooms: 3, cityId: 3, leafCategory: category(511) }),
      '3-комн. Коттедж, Пицунда',
    ],
    ['land never counts rooms', formWith(501, { rooms: 2, cityId: 2 }), 'Участок, Гагра'],
  ])('%s', (_label, form, title) => {
    expect(buildAutoTitle(form, CITIES)).toBe(title);
  });
});

describe('price per square metre', () => {
  // Spaces are removed from the price before parsing, so a grouped price gives the same result as
  // a plain one. 10 / 4 = 2.5 is shown as 3, so the quotient is rounded, not cut. A blank or zero
  // operand gives an empty string, which also avoids dividing by zero.
  it.each([
    ['5400000', '54', '≈ 100 000 ₽/м²'],
    ['1000000', '3', '≈ 333 333 ₽/м²'],
    ['10', '4', '≈ 3 ₽/м²'],
    ['5 400 000', '54', '≈ 100 000 ₽/м²'],
    ['5400000', '', ''],
    ['', '54', ''],
    ['0', '54', ''],
  ])('price %j over area %j is %j', (price, area, text) => {
    expect(pricePerMeter({ price, area })).toBe(text);
  });
});

describe('country code', () => {
  // The first two have eleven digits and lose the leading 7 or 8. "+380 12 345 67 89" has twelve,
  // so that rule does not apply and the last ten are kept. Ten digits or fewer pass through
  // unchanged.
  it.each([
    ['+7 (900) 123-45-67', '9001234567'],
    ['8 900 123 45 67', '9001234567'],
    ['9001234567', '9001234567'],
    ['+380 12 345 67 89', '0123456789'],
    ['123', '123'],
  ])('%s gives %s', (phone, national) => {
    expect(stripCountryCode(phone)).toBe(national);
  });
});

describe('prefill', () => {
  // The phone differs from the one in the stored listing, so a case can tell whether prefill
  // replaced it or kept it.
  const base = { ...EMPTY_FORM, phone: '9400000001' };

  it('fills every field of a stored flat', () => {
    const form = prefillForm(base, storedListing(), roots);
    expect(form).toMatchObject({
      title: 'Квартира у моря',
      description: 'С ремонтом',
      price: '1250000',
      cityId: 2,
      latitude: 43.3,
      longitude: 40.2,
      phone: '9401234567',
      deal: 'buy',
      rooms: 2,
      floor: '5',
      floorsTotal: '12',
      area: '54',
      address: 'ул. Абазинская, 12',
    });
    expect(form.midCategory?.id).toBe(499);
    expect(form.leafCategory).toBeNull();
  });

  // A category whose parent is the deal's root becomes the type; otherwise its parent does and it
  // becomes the sub-category, as 511 does under 500. The deal must therefore be known first: 504
  // counts as a type only because "rent" selects the rent root.
  it.each([
    ['a type under the root', 499, 'sale', 499, null],
    ['a sub-category', 511, 'sale', 500, 511],
    ['a category unknown to the tree', 9999, 'sale', null, null],
    ['condition "new" reads as a sale', 499, 'new', 499, null],
    ['a rent type', 504, 'rent', 504, null],
  ])('%s', (_label, id, condition, mid, leaf) => {
    // The payload's category has no parent or children on purpose: prefill uses only its id and
    // looks the rest up in the tree.
    const form = prefillForm(
      base,
      storedListing({ category: { id, name: 'x', parent: null, children: [] }, condition }),
      roots,
    );
    expect(form.midCategory?.id ?? null).toBe(mid);
    expect(form.leafCategory?.id ?? null).toBe(leaf);
    expect(form.deal).toBe(condition === 'rent' ? 'rent' : 'buy');
  });

  // Fractions are cut, not rounded, and text that does not parse becomes 0.
  it.each([
    ['4500000.00', '4500000'],
    ['1250000.50', '1250000'],
    ['дорого', '0'],
  ])('price %s is shown as %s', (price, shown) => {
    expect(prefillForm(base, storedListing({ price }), roots).price).toBe(shown);
  });

  // "7" is capped at 5, the code for "4+". "много" is not a number, so the rooms already in the
  // form stay, here the initial 1. A name outside the switch changes nothing.
  it.each([
    ['Этаж', '5', { floor: '5', floorsTotal: '' }],
    ['Этаж', '5/12', { floor: '5', floorsTotal: '12' }],
    ['Этажей в доме', '2', { floorsTotal: '2' }],
    ['Площадь дома', '120 м²', { area: '120' }],
    ['Площадь м²', '80 м²', { area: '80' }],
    ['Жилая площадь', '32 м²', { livingArea: '32' }],
    ['Площадь кухни', '10 м²', { kitchenArea: '10' }],
    ['Площадь участка', '6 сот.', { landArea: '6' }],
    ['Назначение', 'ИЖС', { landPurpose: 'ИЖС' }],
    ['Тип помещения', 'Склад', { commercialType: 'Склад' }],
    ['Комнат', 'Студия', { rooms: 0 }],
    ['Комнат', '4+', { rooms: 5 }],
    ['Комнат', '3', { rooms: 3 }],
    ['Комнат', '7', { rooms: 5 }],
    ['Комнат', 'много', { rooms: 1 }],
    ['Цвет стен', 'белый', {}],
  ])('"%s" = "%s" fills %j', (name, value, fields) => {
    // The same listing without attributes is the baseline. Comparing whole forms proves that each
    // attribute fills its own fields and touches no others.
    const without = prefillForm(base, storedListing({ attributes: [] }), roots);
    const form = prefillForm(
      base,
      storedListing({ attributes: [attributeJson(1, name, value)] }),
      roots,
    );
    expect(form).toEqual({ ...without, ...fields });
  });

  it('keeps the profile phone when the listing has none, and places a short stored one as it is', () => {
    // A blank contact phone is trimmed to nothing and skipped, so the profile phone remains.
    expect(prefillForm(base, storedListing({ contact_phone: ' ' }), roots).phone).toBe(
      '9400000001',
    );
    const short = prefillForm(base, storedListing({ contact_phone: '123' }), roots);
    expect(short.phone).toBe('123');
    expect(validateFields({ ...short, cityId: 2 }).phone).toBe('Введите полный номер телефона');
  });

  it('drops coordinates that do not read as numbers', () => {
    const form = prefillForm(base, storedListing({ latitude: 'abc', longitude: null }), roots);
    expect([form.latitude, form.longitude]).toEqual([null, null]);
  });
});

describe('submission', () => {
  // Passes all three validators; the cases below spoil single fields of it.
  const ready = formWith(499, { cityId: 2, price: '4500000', phone: '9001234567', rooms: 2 });

  // Nine digits are still too few; ten are enough. A missing property type is not reported here
  // but by `submissionProblem`.
  it.each([
    ['nothing filled', { ...EMPTY_FORM }, ['city', 'price', 'phone']],
    ['nine phone digits', { ...ready, phone: '900123456' }, ['phone']],
    ['everything', ready, []],
  ])('validators with %s fail on %j', (_label, form, fields) => {
    expect(Object.keys(validateFields(form)).sort()).toEqual([...fields].sort());
  });

  // The last form has no price or phone and still gives null, because these checks cover only city
  // and categories. Both sets of checks are needed before sending.
  it.each([
    ['no city', { ...ready, cityId: null }, 'Выберите город'],
    ['no property type', { ...ready, midCategory: null }, 'Выберите тип недвижимости'],
    [
      'a type with children and no sub-category',
      formWith(500, { cityId: 2 }),
      'Выберите подкатегорию',
    ],
    ['a chosen sub-category', formWith(500, { cityId: 2, leafCategory: category(510) }), null],
  ])('the checks with %s say %j', (_label, form, message) => {
    expect(submissionProblem(form)).toBe(message);
  });

  it('sends the automatic title, the title as description and the phone with +7', () => {
    // With title and description blank, the automatic title fills both. The price loses its
    // spaces, and "buy" is sent as condition "sale".
    const input = writeInput({ ...ready, price: '4 500 000' }, CITIES, [{ uri: 'file:///a.jpg' }]);
    expect(input).toEqual({
      categoryId: 499,
      cityId: 2,
      condition: 'sale',
      contactPhone: '+79001234567',
      description: '2-комн. Квартира, Гагра',
      images: [{ uri: 'file:///a.jpg' }],
      latitude: null,
      longitude: null,
      name: '2-комн. Квартира, Гагра',
      price: '4500000',
      attributes: [{ name: 'Комнат', value: '2' }],
    });
  });

  it.each([
    ['rent', 'rent'],
    ['daily', 'daily'],
    ['buy', 'sale'],
  ] as const)(
    'deal %s is sent as %s; a typed title and description are trimmed',
    (deal, condition) => {
      // The blank phone must stay an empty string and not turn into a lone "+7". Only `deal` is
      // replaced, so the type is still 499: `writeInput` does not check that type and deal belong
      // together.
      const input = writeInput(
        { ...ready, deal, title: ' Дом у моря ', description: ' Тихо ', phone: ' ' },
        CITIES,
        [],
      );
      expect([input.condition, input.name, input.description, input.contactPhone]).toEqual([
        condition,
        'Дом у моря',
        'Тихо',
        '',
      ]);
    },
  );

  it('names the sub-category when one is chosen', () => {
    // The price is left blank, which `writeInput` accepts: it throws only when the category or the
    // city is missing.
    const form = formWith(502, { cityId: 2, leafCategory: category(514), rooms: 0 });
    expect(writeInput(form, CITIES, []).categoryId).toBe(514);
  });
});
