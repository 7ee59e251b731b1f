// Answers of the alerts endpoints for tests: the capability, saved searches, and an account's
// favourites kept as the server keeps them (the latest change of each listing wins).

import type { FixtureServer, RecordedRequest } from './fixture_server';
import type { Json } from './payloads';

/** The capability answer of a server that offers everything. */
export const ALL_ALERTS: Json = {
  favorites: true,
  saved_searches: true,
  notifications: true,
  price_history: true,
  push: true,
};

export function savedSearchJson(overrides: Json = {}): Json {
  return {
    id: 1,
    name: 'Аренда · Квартира · Сухум · до 30 000 ₽/мес',
    query: { condition: 'rent', category: 499, city: 1, max_price: 30000 },
    notify: true,
    email_digest: false,
    new_count: 0,
    created_at: '2027-01-02T10:00:00.000Z',
    last_seen_at: '2027-01-02T10:00:00.000Z',
    ...overrides,
  };
}

interface KeptChange {
  favorite: boolean;
  changed_at: string;
}

/**
 * One account's favourites on a fixture server, answering `favorites/` and `favorites/changes/` as
 * the contract says: per listing the latest change applied (a removal kept as a tombstone), an
 * older change ignored, the list newest first.
 */
export class FavoritesOnServer {
  readonly kept = new Map<number, KeptChange>();
  /** Every change list received, in order. */
  readonly received: { id: number; favorite: boolean; changed_at: string }[][] = [];

  /** `hearts`: listing ids set at the given moments. */
  constructor(hearts: Record<number, string> = {}) {
    for (const [id, changed_at] of Object.entries(hearts)) {
      this.kept.set(Number(id), { favorite: true, changed_at });
    }
  }

  /** The listing ids hearted, newest first. */
  get ids(): number[] {
    return [...this.kept.entries()]
      .filter(([, change]) => change.favorite)
      .sort((a, b) => b[1].changed_at.localeCompare(a[1].changed_at))
      .map(([id]) => id);
  }

  private _apply(request: RecordedRequest) {
    const changes = (request.json as { changes: never[] }).changes as {
      id: number;
      favorite: boolean;
      changed_at: string;
    }[];
    this.received.push(changes);
    for (const change of changes) {
      const kept = this.kept.get(change.id);
      if (!kept || kept.changed_at <= change.changed_at) {
        this.kept.set(change.id, { favorite: change.favorite, changed_at: change.changed_at });
      }
    }
    return { json: { ids: this.ids } };
  }

  /** Makes `server` answer the capability and the favourites endpoints from this state. */
  install(server: FixtureServer): this {
    server.on('GET', 'alerts/', { json: ALL_ALERTS });
    server.on('GET', 'favorites/', () => ({ json: { ids: this.ids } }));
    server.on('POST', 'favorites/changes/', (request) => this._apply(request));
    return this;
  }
}

/** The limit of saved searches per account and its refusal, as the server words it. */
export const SAVED_SEARCH_LIMIT = 20;
export const SAVED_SEARCH_LIMIT_TEXT = 'Можно сохранить не больше 20 поисков';

/**
 * One account's saved searches on a fixture server, answering `saved-searches/` and its members as
 * the contract says: newest first, the same query saved twice answers the first (200), the 21st
 * refused, an unknown id 404.
 */
export class SavedSearchesOnServer {
  rows: Json[];
  private _nextId: number;

  constructor(rows: Json[] = []) {
    this.rows = rows.map((row) => ({ ...row }));
    this._nextId = Math.max(0, ...rows.map((row) => Number(row.id))) + 1;
  }

  private _row(request: RecordedRequest): Json | undefined {
    const id = Number(/saved-searches\/(\d+)\//.exec(request.path)?.[1]);
    return this.rows.find((row) => row.id === id);
  }

  private _create(request: RecordedRequest) {
    const body = request.json as Json;
    const same = this.rows.find((row) => JSON.stringify(row.query) === JSON.stringify(body.query));
    if (same) return { json: same };
    if (this.rows.length >= SAVED_SEARCH_LIMIT) {
      return { status: 400, json: { detail: SAVED_SEARCH_LIMIT_TEXT } };
    }
    const row = savedSearchJson({
      id: this._nextId++,
      name: body.name,
      query: body.query,
      notify: body.notify ?? true,
      email_digest: body.email_digest ?? false,
      new_count: 0,
    });
    this.rows = [row, ...this.rows];
    return { status: 201, json: row };
  }

  /** Makes `server` answer the capability and the saved-search endpoints from this state. */
  install(server: FixtureServer, ids: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9]): this {
    server.on('GET', 'alerts/', { json: ALL_ALERTS });
    server.on('GET', 'saved-searches/', () => ({ json: { results: this.rows } }));
    server.on('POST', 'saved-searches/', (request) => this._create(request));
    for (const id of ids) {
      const path = `saved-searches/${id}/`;
      server.on('PATCH', path, (request) => {
        const row = this._row(request);
        if (!row) return { status: 404, json: { detail: 'Не найдено.' } };
        Object.assign(row, request.json as Json);
        return { json: row };
      });
      server.on('DELETE', path, (request) => {
        const row = this._row(request);
        if (!row) return { status: 404, json: { detail: 'Не найдено.' } };
        this.rows = this.rows.filter((r) => r !== row);
        return { status: 204 };
      });
      server.on('POST', `${path}seen/`, (request) => {
        const row = this._row(request);
        if (!row) return { status: 404, json: { detail: 'Не найдено.' } };
        Object.assign(row, { new_count: 0, last_seen_at: new Date().toISOString() });
        return { json: row };
      });
    }
    return this;
  }
}
