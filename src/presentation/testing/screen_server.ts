// For screen tests that talk to a real HTTP server: one FixtureServer per test file, reset before
// every test, with a fresh client for it; the developer log stays quiet meanwhile.
//
//   const fixture = setUpScreenServer();
//   fixture.server.on('GET', 'products/categories/', { json: [...] });
//   renderScreen(testAppState({ api: fixture.api }), CategoriesScreen);

import { setLogSink } from '../../core/log';
import type { ApiClient } from '../../data/services/api_client';
import { FixtureServer, fixtureApiClient } from '../../data/testing/fixture_server';

export interface ScreenServer {
  readonly server: FixtureServer;
  /** A client for `server`, new for every test. */
  readonly api: ApiClient;
}

export function setUpScreenServer(): ScreenServer {
  let server: FixtureServer | null = null;
  let api: ApiClient | null = null;
  let restoreLog: () => void = () => {};
  beforeAll(async () => {
    server = await FixtureServer.start();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server!.reset();
    api = fixtureApiClient(server!);
    restoreLog = setLogSink(() => {});
  });
  afterEach(() => restoreLog());
  return {
    get server() {
      return server!;
    },
    get api() {
      return api!;
    },
  };
}
