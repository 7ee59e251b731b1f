// Reports of listings over the app's one ApiClient: the reasons (which also tell whether the
// server takes reports at all), a user's report, and the staff's reported listings with their
// dismissal and removal. Every failure is a listing Problem.

import { PaginatedResponse } from '../models/product';
import { ReportGroup, reportReasonsFromJson, type ReportReason } from '../models/report';
import type { ApiClient } from './api_client';
import type { HttpClient } from './http_client';
import { failingAs, isProblem } from './problem';
import type { ReadOptions } from './product_service';

export class ReportService {
  private readonly _client: HttpClient;
  /** The reasons as asked once a run; dropped after a failure that asking again can mend. */
  private _reasons: Promise<ReportReason[] | null> | null = null;

  constructor(api: ApiClient) {
    this._client = api.client;
  }

  /**
   * The reasons a listing may be reported for, or null when this server takes no reports (its
   * answer was a refusal or did not read as the list). Asked once a run; a failure without an
   * answer (no connection, a time-out, the server failing) rejects and is asked again next time.
   */
  reasons(): Promise<ReportReason[] | null> {
    if (!this._reasons) {
      const asked = failingAs('listing', async () =>
        reportReasonsFromJson((await this._client.get('reports/reasons/')).data),
      ).catch((failure: unknown) => {
        if (
          isProblem(failure, 'network') ||
          isProblem(failure, 'timeout') ||
          isProblem(failure, 'server') ||
          isProblem(failure, 'cancelled')
        ) {
          this._reasons = null;
          throw failure;
        }
        return null;
      });
      this._reasons = asked;
    }
    return this._reasons;
  }

  /** Reports a listing; a second report of the same listing is refused with the server's text. */
  async report(productId: number, reason: string, comment: string): Promise<void> {
    const body: Record<string, string> = { reason };
    if (comment.trim() !== '') body.comment = comment;
    await failingAs('listing', () =>
      this._client.post(`products/products/${productId}/report/`, { body, requireToken: true }),
    );
  }

  /** Staff: a page of the listings with open reports, the newest report first. */
  getGroups(page: number, { signal }: ReadOptions = {}): Promise<PaginatedResponse<ReportGroup>> {
    return failingAs('listing', async () => {
      const response = await this._client.get('admin/reports/', {
        query: [['page', String(page)]],
        signal,
      });
      return PaginatedResponse.fromJson(response.data, ReportGroup.fromJson);
    });
  }

  /** Staff: closes a listing's open reports, keeping the listing. */
  async dismiss(productId: number): Promise<void> {
    await failingAs('listing', () => this._client.post(`admin/reports/${productId}/dismiss/`));
  }

  /** Staff: deletes a reported listing; the seller is told `reason`. */
  async remove(productId: number, reason: string): Promise<void> {
    await failingAs('listing', () =>
      this._client.post(`admin/reports/${productId}/remove/`, { body: { reason } }),
    );
  }

  /** Staff: lifts a seller's publishing block (the removals before it no longer count). */
  async unblockSeller(userId: number): Promise<void> {
    await failingAs('listing', () => this._client.post(`admin/users/${userId}/unblock/`));
  }
}
