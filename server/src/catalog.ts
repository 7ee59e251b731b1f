// The category tree and the cities, read once from the database and kept in memory: they are small
// and never change while the server runs.

import type { Db } from './db';
import type { CategoryJson } from './schemas';
import { KIND_FILTER_IDS, type CategoryKind, type Deal } from './seed/catalog';

export interface CategoryNode {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  parent: number | null;
  icon: string | null;
  order: number;
  kind: CategoryKind | null;
  children: CategoryNode[];
}

export interface CityRecord {
  id: number;
  name: string;
  is_active: boolean;
}

const DEAL_BY_ROOT: Record<number, Deal> = { 494: 'sale', 498: 'rent', 546: 'daily' };

export class Catalog {
  readonly categories = new Map<number, CategoryNode>();
  /** Every node in tree order (roots in `order`, each followed by its subtree). */
  readonly flat: CategoryNode[] = [];
  readonly cities = new Map<number, CityRecord>();
  private readonly jsonCache = new Map<number, CategoryJson>();

  constructor(db: Db) {
    const rows = db
      .prepare(
        'SELECT id, name, slug, description, parent, icon, ord, kind FROM categories ORDER BY ord, id',
      )
      .all() as {
      id: number;
      name: string;
      slug: string;
      description: string | null;
      parent: number | null;
      icon: string | null;
      ord: number;
      kind: CategoryKind | null;
    }[];
    for (const row of rows) {
      this.categories.set(row.id, {
        id: row.id,
        name: row.name,
        slug: row.slug,
        description: row.description,
        parent: row.parent,
        icon: row.icon,
        order: row.ord,
        kind: row.kind,
        children: [],
      });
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

    const cities = db.prepare('SELECT id, name, is_active FROM cities ORDER BY id').all() as {
      id: number;
      name: string;
      is_active: number;
    }[];
    for (const city of cities) {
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
    return root ? (DEAL_BY_ROOT[root.id] ?? null) : null;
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
