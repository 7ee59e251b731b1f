/*
 * Decodes category JSON into frozen tree nodes and writes them back out. The decoding calls itself
 * for each child with a depth one higher, so children are built and frozen before their parent.
 * Where a bare number stands in for the object, a node with only an id and a loading name is made
 * instead, and both routes end in the same constructor, which fills the defaults.
 */
import { LOADING_PLACEHOLDER_NAME } from './city';
import { valuesEqual } from './equality';
import { bareId, DecodeError, JsonReader } from './json';

export interface ProductCategoryInit {
  id: number;
  name?: string | null;
  slug?: string | null;
  description?: string | null;
  parent?: number | null;
  icon?: string | null;
  order?: number | null;
  children?: ProductCategory[] | null;
}

/** A node of the category tree. */
export class ProductCategory {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly description: string | null;
  /** Id of the parent node; null for a root. */
  readonly parent: number | null;
  /** Icon key used by the category screens. */
  readonly icon: string | null;
  /** Position among siblings. */
  readonly order: number;
  readonly children: ProductCategory[];

  constructor(init: ProductCategoryInit) {
    this.id = init.id;
    this.name = init.name ?? '';
    this.slug = init.slug ?? '';
    this.description = init.description ?? null;
    this.parent = init.parent ?? null;
    this.icon = init.icon ?? null;
    this.order = init.order ?? 0;
    // Copied before freezing, so the caller's own array stays changeable; null or omitted children
    // become an empty list.
    this.children = Object.freeze([...(init.children ?? [])]) as ProductCategory[];
    Object.freeze(this);
  }

  static fromJson(json: unknown): ProductCategory {
    return ProductCategory._decode(json, 0);
  }

  /** Nesting deeper than this is no category tree but a malformed (or hostile) answer. */
  static readonly MAX_DEPTH = 64;

  private static _decode(json: unknown, depth: number): ProductCategory {
    // Checked before anything is read, so the recursion stops here on endless nesting. The root
    // has depth 0: 64 levels below it decode, the 65th throws.
    if (depth > ProductCategory.MAX_DEPTH) {
      throw new DecodeError(
        `ProductCategory: children nested deeper than ${ProductCategory.MAX_DEPTH}`,
      );
    }
    const r = JsonReader.of(json, 'ProductCategory');
    return new ProductCategory({
      id: r.id('id'),
      name: r.optText('name'),
      slug: r.optText('slug'),
      description: r.optText('description'),
      parent: r.optId('parent'),
      icon: r.optText('icon'),
      order: r.optInt('order'),
      children: r.optList('children', (child) => ProductCategory._decode(child, depth + 1)),
    });
  }

  /** A listing may name its category by id alone; the record then carries a loading placeholder. */
  static fromJsonOrId(json: unknown): ProductCategory {
    if (typeof json === 'number') return ProductCategory.placeholder(json);
    return ProductCategory.fromJson(json);
  }

  static placeholder(id: number): ProductCategory {
    // Fields not given take the constructor's defaults, so a null parent on a placeholder does not
    // prove that the node is a root.
    return new ProductCategory({
      id: bareId(id, 'ProductCategory'),
      name: LOADING_PLACEHOLDER_NAME,
    });
  }

  toJson(): Record<string, unknown> {
    // A placeholder is also written as a full object, loading name included, so reading it back
    // goes through fromJson and not the bare id route.
    return {
      id: this.id,
      name: this.name,
      slug: this.slug,
      description: this.description,
      parent: this.parent,
      icon: this.icon,
      order: this.order,
      children: this.children.map((child) => child.toJson()),
    };
  }

  get props(): unknown[] {
    return [this.id, this.name, this.slug, this.order];
  }

  equals(other: ProductCategory): boolean {
    return valuesEqual(this, other);
  }
}
