// A small category tree and city list for the listing editor's tests, shaped as the server sends
// them: every node of the tree in one flat list, each with its children nested.
import { City } from '../../data/models/city';
import { Product } from '../../data/models/product';
import { ProductCategory } from '../../data/models/product_category';
import { attributeJson, imageJson, listingJson, type Json } from '../../data/testing/payloads';

interface Node {
  id: number;
  name: string;
  children?: Node[];
}

export const TREE: Node[] = [
  {
    id: 494,
    name: 'Недвижимость',
    children: [
      { id: 499, name: 'Квартира' },
      {
        id: 500,
        name: 'Дом',
        children: [
          { id: 510, name: 'Дом' },
          { id: 511, name: 'Коттедж' },
        ],
      },
      { id: 501, name: 'Участок' },
      {
        id: 502,
        name: 'Коммерческая недвижимость',
        children: [
          { id: 514, name: 'Офис' },
          { id: 515, name: 'Магазин' },
        ],
      },
      { id: 508, name: 'Новостройка' },
    ],
  },
  {
    id: 498,
    name: 'Аренда',
    children: [
      { id: 504, name: 'Квартира' },
      { id: 503, name: 'Комната' },
    ],
  },
  { id: 546, name: 'Посуточно', children: [{ id: 506, name: 'Квартира' }] },
];

function nodeJson(node: Node, parent: number | null): Json {
  return {
    id: node.id,
    name: node.name,
    slug: `c${node.id}`,
    description: null,
    parent,
    icon: null,
    order: 0,
    children: (node.children ?? []).map((child) => nodeJson(child, node.id)),
  };
}

/** The categories endpoint's answer: every node, roots and descendants alike. */
export function categoriesJson(tree: Node[] = TREE): Json[] {
  const out: Json[] = [];
  const walk = (nodes: Node[], parent: number | null) => {
    for (const node of nodes) {
      out.push(nodeJson(node, parent));
      walk(node.children ?? [], node.id);
    }
  };
  walk(tree, null);
  return out;
}

/** The roots of the tree as records, as the editor keeps them. */
export function rootCategories(tree: Node[] = TREE): ProductCategory[] {
  return categoriesJson(tree)
    .map((json) => ProductCategory.fromJson(json))
    .filter((c) => c.parent === null);
}

export const CITIES_JSON: Json[] = [
  { id: 1, name: 'Сухум', is_active: true },
  { id: 2, name: 'Гагра', is_active: true },
  { id: 3, name: 'Пицунда', is_active: true },
  // A repeated id keeps its first place and takes the later record.
  { id: 1, name: 'Сухуми', is_active: true },
];

export const CITIES: City[] = [
  new City({ id: 1, name: 'Сухум' }),
  new City({ id: 2, name: 'Гагра' }),
  new City({ id: 3, name: 'Пицунда' }),
];

/** A stored listing of the demo seller, as the editor is handed it in edit mode. */
export function storedListing(overrides: Json = {}): Product {
  return Product.fromJson(
    listingJson({
      id: 77,
      name: 'Квартира у моря',
      description: 'С ремонтом',
      price: '1250000.50',
      city: { id: 2, name: 'Гагра', is_active: true },
      category: { id: 499, name: 'Квартира', parent: 494, children: [] },
      condition: 'sale',
      contact_phone: '+7 (940) 123-45-67',
      latitude: '43.300000',
      longitude: '40.200000',
      images: [imageJson(31), imageJson(32)],
      attributes: [
        attributeJson(1, 'Комнат', '2'),
        attributeJson(2, 'Этаж', '5/12'),
        attributeJson(3, 'Общая площадь', '54 м²'),
        attributeJson(4, 'Адрес', 'ул. Абазинская, 12'),
      ],
      ...overrides,
    }),
  );
}
