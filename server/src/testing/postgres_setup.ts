// Jest's global set-up of the server tests on PostgreSQL: one throw-away cluster for the whole run
// (see pg_cluster.ts), with the migrated template database that each test server's database is
// copied from. Its URL reaches the test files as TEST_POSTGRES_URL; the teardown stops the
// cluster and removes its folder.

import { PgDatabase } from '../stores/postgres/database';
import { migratePostgres } from '../stores/postgres/migrations';
import { startCluster, type PgCluster } from './pg_cluster';
import { TEMPLATE_DATABASE } from './test_engine';

declare global {
  var testPostgresCluster: PgCluster | undefined;
}

export default async function setUp(): Promise<void> {
  const cluster = await startCluster();
  globalThis.testPostgresCluster = cluster;
  try {
    const admin = new PgDatabase(cluster.url, 1);
    await admin.script(`CREATE DATABASE ${TEMPLATE_DATABASE}`);
    await admin.close();
    const template = new PgDatabase(cluster.urlOf(TEMPLATE_DATABASE), 1);
    await migratePostgres(template);
    await template.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }
  process.env.TEST_POSTGRES_URL = cluster.url;
}
