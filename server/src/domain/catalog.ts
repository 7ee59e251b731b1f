// The category tree and the cities, built once from their stored rows and kept in memory: they are
// small and never change while the server runs. The tree's rules (a category's deal, its subtree,
// what a category filter matches) are answered from here.

import { dealOfRoot, KIND_FILTER_IDS, type CategoryKind, type Deal } from './deals';

/** A category as stored; `ord` orders the children of one parent. */
export interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  parent: number | null;
  icon: string | null;
  ord: number;
  kind: CategoryKind | null;
}

export interface CityRow {
  id: number;
  name: string;
  is_active: number;
}

export interface CategoryNode extends Omit<CategoryRow, 'ord'> {
  order: number;
  children: CategoryNode[];
}

export interface CityRecord {
  id: number;
  name: string;
  is_active: boolean;
}

/** A category as the API writes it, with its children nested. */
export interface CategoryJson extends Omit<CategoryRow, 'ord' | 'kind'> {
  order: number;
  children: CategoryJson[];
}

export class Catalog {
  readonly categories = new Map<number, CategoryNode>();
  /** Every node in tree order (roots in `order`, each followed by its subtree). */
  readonly flat: CategoryNode[] = [];
  readonly cities = new Map<number, CityRecord>();
  private readonly jsonCache = new Map<number, CategoryJson>();
  private readonly matchingFilters = new Map<number, number[]>();

  constructor(rows: { categories: readonly CategoryRow[]; cities: readonly CityRow[] }) {
    const sorted = [...rows.categories].sort((a, b) => a.ord - b.ord || a.id - b.id);
    for (const { ord, ...row } of sorted) {
      this.categories.set(row.id, { ...row, order: ord, children: [] });
    }
    const roots: CategoryNode[] = [];
    for (const node of this.categories.values()) {
      const parent = node.parent === null ? undefined : this.categories.get(node.parent);
      if (parent) parent.children.push(node);
      else roots.push(node);
    }
    const walk = (node: CategoryNode) => {
      this.flat.push(node);
      node.children.forEach(walk);
    };
    roots.forEach(walk);

    for (const city of [...rows.cities].sort((a, b) => a.id - b.id)) {
      this.cities.set(city.id, { id: city.id, name: city.name, is_active: city.is_active === 1 });
    }
  }

  /** The root (deal) node above a category, or the node itself when it is a root. */
  rootOf(id: number): CategoryNode | null {
    let node = this.categories.get(id) ?? null;
    while (node && node.parent !== null) node = this.categories.get(node.parent) ?? null;
    return node;
  }

  dealOf(id: number): Deal | null {
    const root = this.rootOf(id);
    return root ? dealOfRoot(root.id) : null;
  }

  kindOf(id: number): CategoryKind | null {
    return this.categories.get(id)?.kind ?? null;
  }

  /** Ids of the category and everything below it. */
  subtree(id: number): number[] {
    const node = this.categories.get(id);
    if (!node) return [];
    const ids: number[] = [];
    const walk = (n: CategoryNode) => {
      ids.push(n.id);
      n.children.forEach(walk);
    };
    walk(node);
    return ids;
  }

  /**
   * The categories a listing filter by category id matches: a property-type id of the filter sheet
   * matches every node of that kind in any deal; any other id matches its own subtree.
   */
  filterIds(id: number): number[] {
    const kind = KIND_FILTER_IDS[id];
    if (kind && this.categories.has(id)) {
      return this.flat.filter((n) => n.kind === kind).map((n) => n.id);
    }
    return this.subtree(id);
  }

  /**
   * The category ids whose filter (`filterIds`) matches a listing of `categoryId`: the category,
   * the nodes above it, and the property-type id of its kind. Saved searches are looked up by them.
   */
  filtersMatching(categoryId: number): number[] {
    let ids = this.matchingFilters.get(categoryId);
    if (!ids) {
      ids = this.flat.filter((n) => this.filterIds(n.id).includes(categoryId)).map((n) => n.id);
      this.matchingFilters.set(categoryId, ids);
    }
    return ids;
  }

  /**
   * The categories whose listings are shown beside one of `categoryId`: first those of the same
   * kind under the same deal, then the whole deal.
   */
  similarCategories(categoryId: number): number[][] {
    const node = this.categories.get(categoryId);
    const root = this.rootOf(categoryId);
    const sameKind = this.flat
      .filter((n) => n.kind === node?.kind && this.rootOf(n.id)?.id === root?.id)
      .map((n) => n.id);
    const sameDeal = root ? this.subtree(root.id) : [];
    return [sameKind, sameDeal];
  }

  /** A category as the API writes it, with its children nested. */
  categoryJson(id: number): CategoryJson | null {
    const cached = this.jsonCache.get(id);
    if (cached) return cached;
    const node = this.categories.get(id);
    if (!node) return null;
    const json: CategoryJson = {
      id: node.id,
      name: node.name,
      slug: node.slug,
      description: node.description,
      parent: node.parent,
      icon: node.icon,
      order: node.order,
      children: node.children.map((c) => this.categoryJson(c.id)!),
    };
    this.jsonCache.set(id, json);
    return json;
  }

  cityJson(id: number): CityRecord | null {
    return this.cities.get(id) ?? null;
  }
}
