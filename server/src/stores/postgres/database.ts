// The PostgreSQL database: a pool of connections to the server named by DATABASE_URL. Times are
// stored as milliseconds since the epoch (bigint) and money as whole kopecks (bigint), as on
// SQLite; both come back as JavaScript numbers, so rows look the same on either engine.
//
// Statements are written with `?` placeholders, as on SQLite; `numbered` turns them into `$1, $2,
// ...`. Each text is prepared once per connection under a name made from it.

import { createHash } from 'node:crypto';

import pg from 'pg';

/** Connections a server process keeps open unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const INT8 = 20;
const NUMERIC = 1700;

/** bigint and numeric values (counts, sums, times, kopecks) as numbers: all stay below 2^53. */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Error codes the database answers with. */
export const PG_ERRORS = {
  uniqueViolation: '23505',
  foreignKeyViolation: '23503',
  serializationFailure: '40001',
  deadlock: '40P01',
  /** A statement ended by its time-out (or cancelled). */
  queryCanceled: '57014',
} as const;

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The constraint a failed statement broke, when it broke one. */
export function brokenConstraint(error: unknown): string | undefined {
  const constraint = (error as { constraint?: unknown } | null)?.constraint;
  return typeof constraint === 'string' ? constraint : undefined;
}

const numberedTexts = new Map<string, { text: string; name: string }>();

/** `sql` with `$1, $2, ...` for its `?` placeholders, and the name it is prepared under. */
export function numbered(sql: string): { text: string; name: string } {
  let entry = numberedTexts.get(sql);
  if (!entry) {
    let n = 0;
    const text = sql.replace(/\?/g, () => `$${++n}`);
    const name = `t${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    entry = { text, name };
    // Texts come from the code's fixed statements and a request's shape, never from its values.
    if (numberedTexts.size < 5000) numberedTexts.set(sql, entry);
  }
  return entry;
}

/** What runs statements: the pool, or one connection inside a transaction. */
export interface Queryable {
  query<R extends pg.QueryResultRow = any>(config: pg.QueryConfig): Promise<pg.QueryResult<R>>;
}

/** Statements on one connection or on the pool. */
export class Sql {
  constructor(protected readonly runner: Queryable) {}

  async run(sql: string, ...params: unknown[]): Promise<number> {
    const { text, name } = numbered(sql);
    return (await this.runner.query({ text, name, values: params })).rowCount ?? 0;
  }

  async all<R extends pg.QueryResultRow = any>(sql: string, ...params: unknown[]): Promise<R[]> {
    const { text, name } = numbered(sql);
    return (await this.runner.query<R>({ text, name, values: params })).rows;
  }

  async get<R extends pg.QueryResultRow = any>(
    sql: string,
    ...params: unknown[]
  ): Promise<R | undefined> {
    return (await this.all<R>(sql, ...params))[0];
  }

  /** The first column of the first row. */
  async value<V = unknown>(sql: string, ...params: unknown[]): Promise<V | undefined> {
    const row = await this.get(sql, ...params);
    return row ? (Object.values(row)[0] as V) : undefined;
  }

  /** Runs a script of several statements (no parameters), such as a migration. */
  async script(sql: string): Promise<void> {
    await this.runner.query({ text: sql });
  }
}

/** One connection holding an advisory lock: statements and transactions on it. */
export type LockedConnection = Sql & {
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
};

/** BEGIN, `work`, COMMIT on `client`; ROLLBACK when `work` throws (marking a failed rollback). */
async function inTransaction<T>(client: pg.PoolClient, work: (tx: Sql) => Promise<T>): Promise<T> {
  await client.query('BEGIN');
  try {
    const result = await work(new Sql(client));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      if (error && typeof error === 'object') {
        Object.assign(error, { rollbackFailed: rollbackError });
      }
    }
    throw error;
  }
}

const RETRIED = new Set<string>([PG_ERRORS.serializationFailure, PG_ERRORS.deadlock]);
const MAX_TRIES = 5;

/** The database of a server process: a pool, statements on it, and transactions. */
export class PgDatabase extends Sql {
  readonly pool: pg.Pool;

  /** `exitOnIdle`: idle connections do not keep the process alive (scripts, tests). */
  constructor(url: string, poolSize = DEFAULT_POOL_SIZE, { exitOnIdle = false } = {}) {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      types,
      allowExitOnIdle: exitOnIdle,
    });
    super(pool);
    this.pool = pool;
    // An idle connection the server ends (a restart of the database) is dropped from the pool;
    // the next query opens another.
    pool.on('error', () => undefined);
  }

  /**
   * Runs `work` in one transaction on one connection: committed when it returns, rolled back when
   * it throws. A transaction the database ended for a deadlock or a serialization failure is run
   * again from the start (a few times), so `work` must do nothing but statements on `tx`.
   */
  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        return await inTransaction(client, work);
      } catch (error) {
        broken = (error as { rollbackFailed?: Error }).rollbackFailed;
        const code = errorCode(error);
        if (attempt < MAX_TRIES && code !== undefined && RETRIED.has(code)) continue;
        throw error;
      } finally {
        // A connection whose rollback failed is not handed out again.
        client.release(broken);
      }
    }
  }

  /**
   * Runs `work` on one connection of the pool while it holds the session's advisory lock `lock`
   * (processes on the same database wait for each other there).
   */
  async withLock<T>(lock: number, work: (connection: LockedConnection) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [lock]);
      try {
        const connection = Object.assign(new Sql(client), {
          transaction: <R>(inner: (tx: Sql) => Promise<R>) => inTransaction(client, inner),
        });
        return await work(connection);
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [lock]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Whether a database URL names PostgreSQL. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}
