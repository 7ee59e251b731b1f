// The category tree's rows and the cities.

import type { CategoryRow, CityRow } from '../../domain/catalog';
import type { CatalogStore } from '../stores';
import type { Db } from './database';

/**
 * Hands over both tables whole, as rows; building a tree from parent is left to the caller.
 */
export class SqliteCatalogStore implements CatalogStore {
  constructor(private readonly db: Db) {}

  async load(): Promise<{ categories: CategoryRow[]; cities: CityRow[] }> {
    // Rows of equal ord fall back to id, which keeps their order stable.
    const categories = this.db
      .prepare(
        'SELECT id, name, slug, description, parent, icon, ord, kind FROM categories ORDER BY ord, id',
      )
      .all() as CategoryRow[];
    // Inactive cities come too, flagged by is_active.
    const cities = this.db
      .prepare('SELECT id, name, is_active FROM cities ORDER BY id')
      .all() as CityRow[];
    return { categories, cities };
  }
}
