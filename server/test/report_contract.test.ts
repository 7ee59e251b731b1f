/** @jest-environment node */
// The app's report service (src/data/services/report_service.ts) against this server: the
// reasons it probes with, a report and its refusal as the user reads it, and the staff's groups,
// dismissal and removal.

import { setLogSink } from '../../src/core/log';
import { ApiClient } from '../../src/data/services/api_client';
import { ReportService } from '../../src/data/services/report_service';
import { TestTokens } from '../../src/data/testing/fixture_server';
import { shownFailure } from '../../src/presentation/testing/shown_failure';
import {
  call,
  publishListing,
  registerConfirmed,
  signIn,
  STAFF,
  startTestServer,
  type TestServer,
} from '../src/testing/harness';

let server: TestServer;
/**
 * The client reads its token from this one object, so assigning `accessToken` changes who the
 * following calls are made as. The steps of the test depend on that order.
 */
const session = new TestTokens();
let reports: ReportService;
let restoreLog: () => void;
let seller: string;
let reporter: string;

beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  server = await startTestServer({ seedListings: 0, alerts: { intervalMs: 0 } });
  reports = new ReportService(new ApiClient(`${server.origin}/api/`, { tokens: session }));
  seller = (await registerConfirmed(server, 'contract-seller@example.com')).access;
  reporter = (await registerConfirmed(server, 'contract-reporter@example.com')).access;
});

afterAll(async () => {
  restoreLog();
  await server.close();
});

it('agrees on the reasons, a report, its refusal and the staff actions', async () => {
  // The labels are compared in order, so their order is part of what app and server agree on. A
  // missing list becomes undefined and fails too.
  expect((await reports.reasons())?.map((r) => r.label)).toEqual([
    'Мошенничество',
    'Неверная цена',
    'Объект продан или сдан',
    'Неверный адрес или фото',
    'Другое',
  ]);
  const first = (await publishListing(server, seller, { name: 'Первый дом' })).id;
  const second = (await publishListing(server, seller, { name: 'Второй дом' })).id;

  session.accessToken = reporter;
  await reports.report(first, 'fraud', 'Просят предоплату');
  await reports.report(second, 'sold', '');
  // Another reason does not make it a new report: one user may report a listing once.
  await expect(shownFailure(reports.report(first, 'other', ''))).rejects.toThrow(
    'Вы уже пожаловались на это объявление',
  );
  session.accessToken = seller;
  await expect(shownFailure(reports.report(first, 'fraud', ''))).rejects.toThrow(
    'Нельзя пожаловаться на своё объявление',
  );
  // The seller is signed in but is not staff. Here the error's kind is checked, not the text shown
  // to the user.
  await expect(reports.getGroups(1)).rejects.toMatchObject({ kind: 'forbidden' });

  session.accessToken = (await signIn(server, STAFF)).access;
  const page = await reports.getGroups(1);
  expect(page.hasNext).toBe(false);
  // With one report each, the listing reported later comes first. The two refused reports left no
  // trace, as `first` still counts 1.
  expect(page.results.map((g) => [g.id, g.product_name, g.reports_count])).toEqual([
    [second, 'Второй дом', 1],
    [first, 'Первый дом', 1],
  ]);
  // Index 1 is the first listing, by the order just checked.
  expect(page.results[1].comments.map((c) => c.text)).toEqual(['Просят предоплату']);
  await reports.dismiss(second);
  await reports.remove(first, 'Мошенничество');
  expect((await reports.getGroups(1)).results).toEqual([]);
  // The group went with the first dismissal, so a second one finds nothing.
  await expect(reports.dismiss(second)).rejects.toMatchObject({ kind: 'notFound' });
  // Removal takes down the listing itself, not only its reports.
  expect((await call(server, 'GET', `/api/products/products/${first}/`)).status).toBe(404);
});
