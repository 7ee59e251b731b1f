// Jest's global teardown of the server tests on PostgreSQL: stops the run's cluster and removes it.

export default async function tearDown(): Promise<void> {
  globalThis.testPostgresCluster?.stop();
  globalThis.testPostgresCluster = undefined;
}
