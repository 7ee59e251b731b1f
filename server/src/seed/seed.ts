// What a new data folder is filled with: the category tree, the cities, the promotion price list,
// the demo and staff accounts, a few sellers and the listings with their photos and promotions.
// Everything but the times comes from a seeded generator, so two data folders hold the same
// listings.

import { hashPassword, UNUSABLE_PASSWORD } from '../auth/passwords';
import { loginColumns } from '../domain/accounts';
import { Catalog } from '../domain/catalog';
import type { CategoryKind, Deal } from '../domain/deals';
import type { AttributeInput } from '../domain/listings';
import { unitPrice, type PaymentType, type PriceList } from '../domain/promotion';
import { inLine, slugify } from '../domain/text';
import type { MediaFiles } from '../media/stored_files';
import type { AccountSetting } from '../settings';
import type { SeedAccount, SeedData, SeedListing, SeedStore } from '../stores/stores';
import { CATEGORY_TREE, categoryRows, CITIES, type CitySeed } from './catalog';
import { drawListingPicture } from './pictures';
import { Random } from './random';
import * as T from './texts';

/**
 * Builds the contents of an empty database and passes them to the store. The passwords are hashed
 * and the pictures provided first, because the building of the data itself is synchronous and
 * takes the finished hashes and paths. One random generator with a fixed seed drives all the
 * listings, so the order and number of draws are part of the result: a draw added, removed or
 * moved changes whatever is drawn after it. The listings are produced lazily, while the store
 * reads them, and refer to their sellers by position in the account list.
 */
export interface SeedOptions {
  /**
   * Also sets how often the demo user is the seller, so a different count can change the listings
   * themselves and not just their number.
   */
  listings: number;
  /** How many distinct pictures the listings share. */
  photoPool: number;
  demoUser: AccountSetting;
  staffUser: AccountSetting;
  /**
   * Milliseconds since the epoch; the join, creation and promotion times are all counted back from
   * it.
   */
  now: number;
}

const DAY = 24 * 60 * 60 * 1000;

/**
 * The price list of a new data folder: the unit prices whose totals come nearest, in roubles
 * summed over the rows, to the app's fixed price rows (3, 7 and 14 days for 150, 300 and 500 ₽;
 * 100, 300 and 1000 views for 10, 25 and 70 ₽), among prices whose totals are whole roubles, so that
 * the pages show them without kopecks. One unit price cannot give every row: 36 ₽ a day gives 108,
 * 252 and 504 ₽, 0.07 ₽ a view 7, 21 and 70 ₽.
 */
export const PROMOTION_DEFAULTS: PriceList = {
  price_per_day_kopecks: 3600,
  price_per_view_kopecks: 7,
  min_days: 1,
  max_days: 30,
  min_views: 100,
  max_views: 10000,
};

/** The pictures shared by the seeded listings, drawn once per data folder. */
async function providePhotoPool(media: MediaFiles, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    // Numbering starts at 1 and is padded to two digits: index 0 gives `house_01.jpg`, index 99
    // gives `house_100.jpg`.
    const relative = `seed/house_${String(i + 1).padStart(2, '0')}.jpg`;
    await media.provide(relative, () => drawListingPicture(i));
    paths.push(relative);
  }
  return paths;
}

/**
 * `categoryId` is the leaf the listing is filed under, while `kind` comes from the planned node
 * above it, or from the same node if that has no children.
 */
interface Plan {
  deal: Deal;
  categoryId: number;
  kind: CategoryKind;
}

/**
 * What may be drawn for each deal. Each id must exist in the category tree under the matching root
 * and have a kind there, since the lookup relies on both without checking. The weights of each
 * deal add up to 100.
 */
const PLANS: Record<Deal, { id: number; weight: number }[]> = {
  sale: [
    { id: 499, weight: 35 },
    { id: 500, weight: 20 },
    { id: 501, weight: 12 },
    { id: 502, weight: 13 },
    { id: 508, weight: 20 },
  ],
  rent: [
    { id: 504, weight: 55 },
    { id: 505, weight: 20 },
    { id: 503, weight: 25 },
  ],
  daily: [
    { id: 506, weight: 45 },
    { id: 507, weight: 35 },
    { id: 509, weight: 20 },
  ],
};

/**
 * Rounds to the nearest multiple of `step` but never below one step: with a step of 1,000, 28,200
 * becomes 28,000 and 200 becomes 1,000.
 */
function round(value: number, step: number): number {
  return Math.max(step, Math.round(value / step) * step);
}

interface Draft {
  name: string;
  description: string;
  priceRoubles: number;
  attributes: AttributeInput[];
}

/** Title, description, price and attributes in the listing editor's names and formats. */
function draftListing(random: Random, plan: Plan, city: CitySeed, leafName: string): Draft {
  const street = random.pick(city.streets);
  const address = `${street}, ${random.int(1, 120)}`;
  const attributes: AttributeInput[] = [];
  const details = random.sample(T.DETAILS, random.int(1, 3));
  // Sentences that fit the deal: two for daily lets, one for long lets, none for sales.
  const extra =
    plan.deal === 'daily'
      ? random.sample(T.DAILY_DETAILS, 2)
      : plan.deal === 'rent'
        ? random.sample(T.RENT_DETAILS, 1)
        : [];
  // Drawn for every kind, even for land, whose title doesn't use it; moving it into the cases
  // would shift the later draws.
  const view = random.pick(T.VIEWS);
  // Every case below has to set all three, as they are read after the switch.
  let name: string;
  let opening: string;
  let price: number;

  switch (plan.kind) {
    case 'apartment':
    case 'newbuild':
    case 'room': {
      const isRoom = plan.kind === 'room';
      // 0 stands for a studio. The values double as indexes into the weight list, so the two
      // arrays must stay aligned.
      const rooms = isRoom
        ? 1
        : random.weighted([0, 1, 2, 3, 4, 5], (r) => [8, 28, 32, 20, 8, 4][r]);
      // Drawn before the floor because it is the floor's upper limit, so no flat lies above the
      // top of its building.
      const floorsTotal = random.int(isRoom ? 2 : 3, plan.kind === 'newbuild' ? 16 : 9);
      const floor = random.int(1, floorsTotal);
      // A flat's size follows its room count: two rooms give 20 + 2 × 17 = 54 m², scaled by 0.85
      // to 1.25 to about 46 to 68 m². A studio starts from 24 m².
      const area = isRoom
        ? random.int(12, 24)
        : Math.round((rooms === 0 ? 24 : 20 + rooms * 17) * random.float(0.85, 1.25));
      const living = Math.round(area * random.float(0.5, 0.65));
      // At most a fifth of the area, or 5 m² if that is more; with living space at no more than 65
      // percent, the two together stay within the total.
      const kitchen = Math.max(5, Math.round(area * random.float(0.12, 0.2)));
      // Studios get no room count at all, and five rooms are stored as `4+`, while the title still
      // says five.
      if (rooms > 0) attributes.push({ name: 'Комнат', value: rooms === 5 ? '4+' : String(rooms) });
      attributes.push({ name: 'Этаж', value: `${floor}/${floorsTotal}` });
      attributes.push({ name: 'Общая площадь', value: `${area} м²` });
      // Both sizes appear together or not at all. For a single room the chance isn't even drawn,
      // because the first test already fails.
      if (!isRoom && random.chance(0.8)) {
        attributes.push({ name: 'Жилая площадь', value: `${living} м²` });
        attributes.push({ name: 'Площадь кухни', value: `${kitchen} м²` });
      }
      const roomsText =
        rooms === 0 ? 'Студия' : rooms === 5 ? '5-комн. квартира' : `${rooms}-комн. квартира`;
      if (isRoom) {
        name = `Комната ${area} м² ${view}`;
        opening = random.pick(T.ROOM_OPENINGS);
      } else if (plan.kind === 'newbuild') {
        name = `${roomsText} в новостройке, ${area} м²`;
        opening = random.pick(T.NEWBUILD_OPENINGS);
      } else {
        name = `${roomsText} ${view}, ${area} м²`;
        opening = random.pick(T.APARTMENT_OPENINGS);
      }
      // Replaces the title chosen above for daily lets, dropping the area; the opening sentence
      // stays.
      if (plan.deal === 'daily')
        name = isRoom ? `Комната посуточно ${view}` : `${roomsText} посуточно ${view}`;
      // For 54 m² this gives 3.24 to 8.1 million roubles for a sale, 28,200 to 60,600 a month for
      // a long let and 3,360 to 7,140 a day for a daily one. Single rooms are let for a price that
      // doesn't depend on their size.
      if (plan.deal === 'sale') price = area * random.float(60_000, 150_000);
      else if (plan.deal === 'rent')
        price = isRoom ? random.float(12_000, 25_000) : 12_000 + area * random.float(300, 900);
      else price = isRoom ? random.float(1_500, 3_000) : 1_200 + area * random.float(40, 110);
      break;
    }
    case 'house': {
      const rooms = random.int(2, 6);
      const floors = random.int(1, 3);
      const area = Math.round(random.float(70, 260));
      const land = random.int(3, 25);
      attributes.push({ name: 'Комнат', value: rooms >= 5 ? '4+' : String(rooms) });
      attributes.push({ name: 'Этажей в доме', value: String(floors) });
      attributes.push({ name: 'Площадь дома', value: `${area} м²` });
      attributes.push({ name: 'Площадь участка', value: `${land} сот.` });
      name =
        plan.deal === 'daily'
          ? `${leafName} посуточно ${view}`
          : `${leafName} ${area} м² на участке ${land} сот.`;
      opening = random.pick(T.HOUSE_OPENINGS);
      // House and plot are priced separately for a sale: 100 m² on 10 сот. costs 4.5 to 12 million
      // for the house plus 1.5 million for the land. Rents ignore the plot.
      if (plan.deal === 'sale') price = area * random.float(45_000, 120_000) + land * 150_000;
      else if (plan.deal === 'rent') price = 30_000 + area * random.float(150, 450);
      else price = 3_000 + area * random.float(20, 50);
      break;
    }
    case 'land': {
      const land = random.int(4, 60);
      const purpose = random.pick(T.LAND_PURPOSES);
      attributes.push({ name: 'Площадь участка', value: `${land} сот.` });
      attributes.push({ name: 'Назначение', value: purpose });
      name = `Участок ${land} сот., ${inLine(purpose)}`;
      opening = random.pick(T.LAND_OPENINGS);
      // The deal isn't consulted, because `PLANS` offers land only for sale; the same holds for
      // commercial premises below.
      price = land * random.float(150_000, 600_000);
      break;
    }
    case 'commercial': {
      const area = Math.round(random.float(30, 400));
      const floor = random.int(1, 3);
      attributes.push({ name: 'Этаж', value: String(floor) });
      attributes.push({ name: 'Площадь дома', value: `${area} м²` });
      // The leaf's name, such as `Офис`, serves both as this attribute and as the start of the
      // title.
      attributes.push({ name: 'Тип помещения', value: leafName });
      name = `${leafName}, ${area} м² ${view}`;
      opening = random.pick(T.COMMERCIAL_OPENINGS);
      price = area * random.float(50_000, 160_000);
      break;
    }
  }
  attributes.push({ name: 'Адрес', value: address });

  let priceRoubles: number;
  // The price is clamped first and rounded second. The limits are multiples of the rounding step,
  // so rounding can't push a price back out of range. A plot of 4 сот. at 150,000 each comes to
  // 600,000 and is raised to 1,500,000; a daily house at 16,000 is lowered to 15,000.
  if (plan.deal === 'sale') priceRoubles = round(Math.min(40e6, Math.max(1.5e6, price)), 10_000);
  else if (plan.deal === 'rent')
    priceRoubles = round(Math.min(150e3, Math.max(15e3, price)), 1_000);
  else priceRoubles = round(Math.min(15e3, Math.max(1.5e3, price)), 100);

  // The city is named here because the address attribute holds only street and number.
  const description = [opening, ...details, ...extra, `Адрес: ${city.name}, ${address}.`].join(' ');
  return { name, description, priceRoubles, attributes };
}

function seedAccount(
  account: AccountSetting,
  passwordHash: string,
  extra: {
    username: string;
    first_name: string;
    last_name: string;
    is_staff: boolean;
    phone?: string;
  },
  now: number,
): SeedAccount {
  // The configured login supplies the email or phone columns; a phone found there takes precedence
  // over the one in `extra`, and without either the column is null.
  const columns = loginColumns(account.login);
  return {
    username: extra.username,
    email: columns.email,
    phone: columns.phone ?? extra.phone ?? null,
    password_hash: passwordHash,
    first_name: extra.first_name,
    last_name: extra.last_name,
    city: 'Сухум',
    is_staff: extra.is_staff,
    is_active: true,
    date_joined: now - 200 * DAY,
  };
}

/** Fills an empty database: the seed is made here and written by the store in one transaction. */
export async function seedDatabase(
  store: SeedStore,
  media: MediaFiles,
  options: SeedOptions,
): Promise<void> {
  const staffHash = await hashPassword(options.staffUser.password);
  const demoHash = await hashPassword(options.demoUser.password);
  // At least one picture is provided even if the option is 0 or negative, so the listings have
  // something to choose from.
  const pictures = await providePhotoPool(media, Math.max(1, options.photoPool));
  await store.fill(seedData(options, staffHash, demoHash, pictures));
}

/** What a data folder is seeded with; the same every time but for the times, which follow `now`. */
export function seedData(
  options: SeedOptions,
  staffHash: string,
  demoHash: string,
  pictures: string[],
): SeedData {
  const { now } = options;
  // Shared by everything drawn below. Replacing the seed number or using this generator for
  // another purpose changes the listings.
  const random = new Random(20240611);
  const staff = seedAccount(
    options.staffUser,
    staffHash,
    { username: 'admin', first_name: 'Администратор', last_name: '', is_staff: true },
    now,
  );
  // Needed twice: for the account and for the contact phone on its listings. Both fall back to the
  // same number when the login isn't a phone, and must be changed together.
  const demoLogin = loginColumns(options.demoUser.login);
  const demo = seedAccount(
    options.demoUser,
    demoHash,
    {
      username: 'demo',
      first_name: 'Демо',
      last_name: 'Пользователь',
      is_staff: false,
      phone: demoLogin.phone ? undefined : '+79400000001',
    },
    now,
  );
  // Cities are dealt out in turn, starting again after the last one. The first seller joined 300
  // days ago and each following one 20 days later, so the fourth joined 240 days ago.
  const sellers: SeedAccount[] = T.SELLERS.map((s, i) => ({
    username: s.username,
    email: `${s.username}@toveno.local`,
    phone: s.phone,
    password_hash: UNUSABLE_PASSWORD,
    first_name: s.first_name,
    last_name: s.last_name,
    city: CITIES[i % CITIES.length].name,
    is_active: true,
    date_joined: now - (300 - i * 20) * DAY,
  }));
  // Accounts by position: the staff, the demo user, then the sellers.
  const DEMO = 1;
  // Staff is 0 and the demo user 1, so sellers start at 2. These positions match the `accounts`
  // array returned at the end, whose order must not change on its own.
  const sellerIds = sellers.map((_, i) => i + 2);
  const sellerPhones = new Map<number, string>(sellerIds.map((id, i) => [id, T.SELLERS[i].phone]));
  sellerPhones.set(DEMO, demoLogin.phone ?? '+79400000001');

  const categories = categoryRows(CATEGORY_TREE);
  // Used here only to look up category nodes with their children, hence the empty city list.
  const catalog = new Catalog({ categories, cities: [] });
  // Gives the demo user roughly five listings in a larger seed: with 100 listings the step is 20,
  // which picks indexes 3, 23, 43, 63 and 83. Below 60 the step is fixed at 12, so 50 listings
  // give four, and three or fewer give none.
  const demoEvery = options.listings >= 60 ? Math.floor(options.listings / 5) : 12;

  // The listings are drawn as they are read, after the accounts, so the same ones every time.
  function* listings(): Generator<SeedListing> {
    for (let i = 0; i < options.listings; i++) {
      const deal = random.weighted<Deal>(['sale', 'rent', 'daily'], (d) =>
        d === 'sale' ? 50 : 25,
      );
      const planned = random.weighted(PLANS[deal], (p) => p.weight);
      const node = catalog.categories.get(planned.id)!;
      // A planned node with children is narrowed to one of them, so 500 may become 511, and the
      // listing is filed as `Коттедж` with the kind `house`.
      const leaf = node.children.length > 0 ? random.pick(node.children) : node;
      const plan: Plan = { deal, categoryId: leaf.id, kind: node.kind! };
      const city = random.weighted(CITIES, (c) => c.weight);
      const draft = draftListing(random, plan, city, leaf.name);
      // Sellers drawn at random exclude the demo user, whose listings come only from the fixed
      // step.
      const seller = i % demoEvery === 3 ? DEMO : random.pick(sellerIds);
      // Between about 29 minutes and 120 days ago; a promotion may move it further back below.
      const createdAt = now - Math.floor(random.float(0.02, 120) * DAY);
      const hasPoint = random.chance(0.9);
      const photoCount = random.int(3, 6);
      const photos = random.sample(pictures, photoCount);

      // Promotions: active, expired, guaranteed views, or none.
      const roll = random.next();
      let promotion: {
        is_promoted: number;
        promotion_end: number | null;
        gv_total: number;
        gv_used: number;
      } = {
        is_promoted: 0,
        promotion_end: null,
        gv_total: 0,
        gv_used: 0,
      };
      let payment: { type: PaymentType; quantity: number; at: number } | null = null;
      if (roll < 0.08) {
        const days = random.int(3, 21);
        // Goes back at most `days - 1` days and 20 hours, so the promotion still has at least four
        // hours to run at `now`. For three days that is 68 of 72 hours.
        const started = now - random.int(0, days - 1) * DAY - random.int(1, 20) * 3600_000;
        promotion = { ...promotion, is_promoted: 1, promotion_end: started + days * DAY };
        payment = { type: 'promotion_days', quantity: days, at: started };
      } else if (roll < 0.13) {
        const days = random.int(1, 14);
        // At least a day in the past. The flag stays 1, so only the end time shows that the
        // promotion is over. The payment is dated at its start: ten days that ended five days ago
        // were paid 15 days ago.
        const ended = now - random.int(1, 30) * DAY;
        promotion = { ...promotion, is_promoted: 1, promotion_end: ended };
        payment = { type: 'promotion_days', quantity: days, at: ended - days * DAY };
      } else if (roll < 0.19) {
        const total = random.pick([100, 200, 500, 1000]);
        // Fewer views used than bought, so at least one is still owed.
        promotion = { ...promotion, gv_total: total, gv_used: random.int(0, total - 1) };
        payment = { type: 'guaranteed_views', quantity: total, at: now - random.int(1, 10) * DAY };
      }
      // Squaring favours small numbers: a draw of 0.5 gives 225 and not 450. The guaranteed views
      // already used are added, so the total can't be lower than they are.
      const views = Math.floor(random.next() ** 2 * 900) + promotion.gv_used;
      // Called separately for each coordinate, and not at all for a listing without a point.
      const jitter = () => random.float(-0.025, 0.025);

      // The creation time is moved back to the payment if that is earlier, so nothing is promoted
      // before it exists. Amounts are in kopecks: seven promoted days cost 7 × 3,600 = 25,200.
      // Without a promotion the payment stays null.
      yield {
        fields: {
          name: draft.name,
          slug: slugify(draft.name),
          description: draft.description,
          price_kopecks: draft.priceRoubles * 100,
          city_id: city.id,
          category_id: plan.categoryId,
          condition: deal,
          contact_phone: sellerPhones.get(seller) ?? '',
          latitude: hasPoint ? (city.latitude + jitter()).toFixed(6) : null,
          longitude: hasPoint ? (city.longitude + jitter()).toFixed(6) : null,
          created_at: Math.min(createdAt, payment ? payment.at : createdAt),
          views_count: views,
          ...promotion,
        },
        seller,
        attributes: draft.attributes,
        photos,
        payment: payment && {
          ...payment,
          amountKopecks: unitPrice(PROMOTION_DEFAULTS, payment.type) * payment.quantity,
        },
      };
    }
  }
  // `listings` is a generator that can be read through only once, and nothing is drawn until then;
  // the count is given separately so that it is known without reading.
  return {
    accounts: [staff, demo, ...sellers],
    categories,
    cities: CITIES.map(({ id, name, latitude, longitude }) => ({ id, name, latitude, longitude })),
    priceList: PROMOTION_DEFAULTS,
    listings: listings(),
    listingCount: options.listings,
    seededAt: new Date(now).toISOString(),
  };
}
