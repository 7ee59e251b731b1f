// The fixed catalogue: the category tree with its well-known ids and the cities of the region.

import type { CategoryRow } from '../domain/catalog';
import { DEAL_ROOTS, type CategoryKind } from '../domain/deals';

/**
 * Holds the category tree and the cities that a new data folder starts with, and flattens the tree
 * into rows for storage. Children are nested inside their parents, so a node's place in the
 * literal decides its parent, its order among its siblings and, where it names none itself, its
 * kind. The flattening walks the tree recursively and hands the id and kind of a node down to its
 * children. Besides coordinates, the cities carry weights and street names, which serve the
 * drawing of listings and are left out of the stored city rows.
 */
export interface CategorySeed {
  /**
   * Written to the row unchanged and used as the parent of the children's rows, so it has to be
   * unique in the whole tree, not just among siblings.
   */
  id: number;
  name: string;
  /**
   * Names repeat, as `Квартира` does under all three roots, but slugs are distinct across the
   * tree; suffixes such as `-arenda` keep them apart.
   */
  slug: string;
  icon: string;
  description?: string;
  /** The property kind of the node and, unless they name their own, of the nodes below it. */
  kind?: CategoryKind;
  /**
   * A missing list and an empty one both make a leaf, and the array order becomes the stored
   * order.
   */
  children?: CategorySeed[];
}

/**
 * The three roots name no kind, so their rows get null, while the nodes below them name their own.
 * `PLANS` in the seed refers to some of these ids by number, so renumbering or removing a node
 * means changing it there too. Order comes from position and not from the id: 503 follows 505
 * under the rent root.
 */
export const CATEGORY_TREE: CategorySeed[] = [
  {
    id: DEAL_ROOTS.sale,
    name: 'Недвижимость',
    slug: 'nedvizhimost',
    icon: 'fas city',
    description: 'Продажа квартир, домов, участков и коммерческих помещений',
    children: [
      { id: 499, name: 'Квартира', slug: 'kvartira', icon: 'far building', kind: 'apartment' },
      {
        id: 500,
        name: 'Дом',
        slug: 'dom',
        icon: 'fas home',
        kind: 'house',
        children: [
          { id: 510, name: 'Дом', slug: 'dom-prodazha', icon: 'fas home', kind: 'house' },
          { id: 511, name: 'Коттедж', slug: 'kottedzh', icon: 'far gem', kind: 'house' },
          { id: 512, name: 'Дача', slug: 'dacha', icon: 'fas leaf', kind: 'house' },
          { id: 513, name: 'Таунхаус', slug: 'taunhaus', icon: 'fas city', kind: 'house' },
        ],
      },
      { id: 501, name: 'Участок', slug: 'uchastok', icon: 'tree', kind: 'land' },
      {
        id: 502,
        name: 'Коммерческая недвижимость',
        slug: 'kommertsiya',
        icon: 'fas store',
        kind: 'commercial',
        children: [
          { id: 514, name: 'Офис', slug: 'ofis', icon: 'fas city', kind: 'commercial' },
          { id: 515, name: 'Магазин', slug: 'magazin', icon: 'fas store', kind: 'commercial' },
          { id: 516, name: 'Склад', slug: 'sklad', icon: 'fas warehouse', kind: 'commercial' },
          { id: 517, name: 'Гостиница', slug: 'gostinitsa', icon: 'fas hotel', kind: 'commercial' },
          {
            id: 518,
            name: 'Ресторан / кафе',
            slug: 'restoran-kafe',
            icon: 'fas couch',
            kind: 'commercial',
          },
        ],
      },
      { id: 508, name: 'Новостройка', slug: 'novostroyka', icon: 'fas city', kind: 'newbuild' },
    ],
  },
  {
    id: DEAL_ROOTS.rent,
    name: 'Аренда',
    slug: 'arenda',
    icon: 'fas key',
    description: 'Долгосрочная аренда жилья',
    children: [
      {
        id: 504,
        name: 'Квартира',
        slug: 'kvartira-arenda',
        icon: 'far building',
        kind: 'apartment',
      },
      { id: 505, name: 'Дом', slug: 'dom-arenda', icon: 'fas home', kind: 'house' },
      { id: 503, name: 'Комната', slug: 'komnata-arenda', icon: 'fas door-open', kind: 'room' },
    ],
  },
  {
    id: DEAL_ROOTS.daily,
    name: 'Посуточно',
    slug: 'posutochno',
    icon: 'fas umbrella beach',
    description: 'Жильё у моря на сутки и дольше',
    children: [
      {
        id: 506,
        name: 'Квартира',
        slug: 'kvartira-posutochno',
        icon: 'far building',
        kind: 'apartment',
      },
      {
        id: 507,
        name: 'Дом',
        slug: 'dom-posutochno',
        icon: 'fas home',
        kind: 'house',
        children: [
          { id: 519, name: 'Гостевой дом', slug: 'gostevoy-dom', icon: 'fas hotel', kind: 'house' },
          { id: 520, name: 'Коттедж', slug: 'kottedzh-posutochno', icon: 'far gem', kind: 'house' },
          { id: 521, name: 'Вилла у моря', slug: 'villa', icon: 'fas water', kind: 'house' },
        ],
      },
      { id: 509, name: 'Комната', slug: 'komnata-posutochno', icon: 'fas door-open', kind: 'room' },
    ],
  },
];

export interface CitySeed {
  id: number;
  name: string;
  /**
   * The middle point for the city's listings, whose coordinates are scattered by up to 0.025
   * degrees around it.
   */
  latitude: number;
  longitude: number;
  /** Relative weight of the city among the seeded listings. */
  weight: number;
  /**
   * Needs at least one entry, because each listing takes its address from here.
   */
  streets: string[];
}

/**
 * The weights add up to 100, so they read as percentages. Sellers are given cities by position in
 * this list, so reordering it moves them to other cities.
 */
export const CITIES: CitySeed[] = [
  {
    id: 1,
    name: 'Сухум',
    latitude: 43.0033,
    longitude: 41.0232,
    weight: 30,
    streets: [
      'пр. Леона',
      'ул. Лакоба',
      'ул. Аидгылара',
      'ул. Абазинская',
      'наб. Махаджиров',
      'ул. Званба',
      'ул. Гулиа',
      'ул. Чанба',
      'ул. Ажиба',
      'ул. Конфедератов',
      'ул. Эшба',
      'ул. Кодорское шоссе',
    ],
  },
  {
    id: 2,
    name: 'Гагра',
    latitude: 43.2956,
    longitude: 40.2606,
    weight: 18,
    streets: [
      'пр. Ардзинба',
      'ул. Абазинская',
      'ул. Демерджипа',
      'ул. Нартаа',
      'ул. Жоэкварская',
      'ул. Руставели',
      'ул. Гудаутская',
    ],
  },
  {
    id: 3,
    name: 'Пицунда',
    latitude: 43.1606,
    longitude: 40.3406,
    weight: 12,
    streets: ['ул. Агрба', 'ул. Гочуа', 'ул. Рыбзаводская', 'ул. Курортная', 'ул. Сосновая'],
  },
  {
    id: 4,
    name: 'Гудаута',
    latitude: 43.1055,
    longitude: 40.6208,
    weight: 9,
    streets: ['ул. Героев', 'ул. Ладария', 'ул. Цугба', 'ул. Джопуа', 'ул. Морская'],
  },
  {
    id: 5,
    name: 'Новый Афон',
    latitude: 43.0906,
    longitude: 40.8125,
    weight: 8,
    streets: ['ул. Лакоба', 'ул. Ладария', 'ул. Руставели', 'ул. Приморская'],
  },
  {
    id: 6,
    name: 'Очамчира',
    latitude: 42.7124,
    longitude: 41.4683,
    weight: 6,
    streets: ['ул. Лакоба', 'ул. Ардзинба', 'ул. Эшба', 'ул. Набережная'],
  },
  {
    id: 7,
    name: 'Ткуарчал',
    latitude: 42.8406,
    longitude: 41.6786,
    weight: 3,
    streets: ['ул. Шахтёров', 'ул. Акиртава', 'ул. Центральная'],
  },
  {
    id: 8,
    name: 'Гал',
    latitude: 42.6275,
    longitude: 41.7353,
    weight: 3,
    streets: ['ул. Ардзинба', 'ул. Центральная', 'ул. Садовая'],
  },
  {
    id: 9,
    name: 'Гулрыпш',
    latitude: 42.9316,
    longitude: 41.1016,
    weight: 5,
    streets: ['ул. Смецкого', 'ул. Мира', 'ул. Черноморская'],
  },
  {
    id: 10,
    name: 'Цандрыпш',
    latitude: 43.3786,
    longitude: 40.0806,
    weight: 3,
    streets: ['ул. Абхазская', 'ул. Приморская', 'ул. Виноградная'],
  },
  {
    id: 11,
    name: 'Агудзера',
    latitude: 42.9681,
    longitude: 41.0611,
    weight: 3,
    streets: ['ул. Курчатова', 'ул. Приморская', 'ул. Лесная'],
  },
];

/** The tree as stored: a row a node, in tree order, each naming its parent and its kind. */
export function categoryRows(tree: readonly CategorySeed[] = CATEGORY_TREE): CategoryRow[] {
  // Shared by all the recursive calls, which append to it instead of returning lists of their own.
  const rows: CategoryRow[] = [];
  const walk = (
    nodes: readonly CategorySeed[],
    parent: number | null,
    inherited: CategoryKind | null,
  ) => {
    nodes.forEach((node, index) => {
      // The node's own kind wins; otherwise the nearest ancestor that has one decides, and null
      // remains if none does.
      const kind = node.kind ?? inherited;
      // Pushed before the children are visited, so a parent's row comes before the rows that refer
      // to it. Id 511, for example, becomes a row with parent 500, `ord` 1 and kind `house`, since
      // `ord` counts from 0 within each list of siblings.
      rows.push({
        id: node.id,
        name: node.name,
        slug: node.slug,
        description: node.description ?? null,
        parent,
        icon: node.icon,
        ord: index,
        kind,
      });
      // Passes the resolved kind and not `node.kind`, so that a kind reaches past intermediate
      // nodes that name none.
      if (node.children) walk(node.children, node.id, kind);
    });
  };
  walk(tree, null, null);
  return rows;
}
