// The category tree's rows, the cities and the letters "sent", on PostgreSQL.

import type { CategoryRow, CityRow } from '../../domain/catalog';
import type { MailRow } from '../records';
import type { CatalogStore, MailboxStore } from '../stores';
import type { Sql } from './database';

export class PgCatalogStore implements CatalogStore {
  constructor(private readonly db: Sql) {}

  async load(): Promise<{ categories: CategoryRow[]; cities: CityRow[] }> {
    // Rows sharing an ord fall back to id, so the order is the same at each load.
    const categories = await this.db.all<CategoryRow>(
      'SELECT id, name, slug, description, parent, icon, ord, kind FROM categories ORDER BY ord, id',
    );
    // Inactive cities are returned too; the caller has to look at is_active.
    const cities = await this.db.all<CityRow>('SELECT id, name, is_active FROM cities ORDER BY id');
    return { categories, cities };
  }
}

export class PgMailboxStore implements MailboxStore {
  constructor(private readonly db: Sql) {}

  /**
   * Newest letters come first. Letters created in the same millisecond are ordered by id, so the
   * limit cuts at a definite place.
   */
  recent(limit: number): Promise<MailRow[]> {
    return this.db.all<MailRow>(
      'SELECT * FROM mail_outbox ORDER BY created_at DESC, id DESC LIMIT ?',
      limit,
    );
  }
}
