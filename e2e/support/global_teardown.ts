// Stops the journeys' PostgreSQL cluster (E2E_ENGINE=postgres) and removes its folder.

export default async function globalTeardown(): Promise<void> {
  globalThis.e2ePostgresCluster?.stop();
  globalThis.e2ePostgresCluster = undefined;
}
