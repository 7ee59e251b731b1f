// Reports of listings: the reasons a user may give, and a reported listing's open reports as
// staff see them.

import { DecodeError, JsonReader } from './json';

export interface ReportReason {
  code: string;
  label: string;
}

/**
 * Reads one entry of the server's list; reportReasonsFromJson hands it to the list reader as the
 * decoder for each item.
 */
export function reportReasonFromJson(json: unknown): ReportReason {
  const r = JsonReader.of(json, 'ReportReason');
  return { code: r.text('code'), label: r.text('label') };
}

/** The reasons a server lists; a list without any is no list. */
export function reportReasonsFromJson(json: unknown): ReportReason[] {
  const reasons = JsonReader.of(json, 'ReportReasons').optList('results', reportReasonFromJson);
  // A missing list and an empty one end in the same error, so a caller that gets an array can rely
  // on at least one reason in it.
  if (!reasons || reasons.length === 0) throw new DecodeError('ReportReasons: no results');
  return reasons;
}

/**
 * When ReportGroup.fromJson builds it, `reason` and `created_at` are '' where the server gave
 * none, so test them for emptiness, not for null.
 */
export interface ReportComment {
  text: string;
  reason: string;
  created_at: string;
}

export interface ReportGroupInit {
  id: number;
  product_name: string;
  seller: number;
  seller_name: string;
  seller_blocked: boolean;
  reports_count: number;
  reasons: readonly { code: string; label: string; count: number }[];
  last_reported_at: string;
  comments: readonly ReportComment[];
}

/** A listing with open reports. `id` is the listing's, so that paged lists key rows by it. */
export class ReportGroup implements ReportGroupInit {
  readonly id: number;
  readonly product_name: string;
  readonly seller: number;
  readonly seller_name: string;
  readonly seller_blocked: boolean;
  readonly reports_count: number;
  readonly reasons: readonly { code: string; label: string; count: number }[];
  readonly last_reported_at: string;
  readonly comments: readonly ReportComment[];

  /**
   * The arrays are kept by reference and the object is not frozen: `readonly` holds at compile
   * time only, so changing an array after passing it in changes the group too.
   */
  constructor(init: ReportGroupInit) {
    this.id = init.id;
    this.product_name = init.product_name;
    this.seller = init.seller;
    this.seller_name = init.seller_name;
    this.seller_blocked = init.seller_blocked;
    this.reports_count = init.reports_count;
    this.reasons = init.reasons;
    this.last_reported_at = init.last_reported_at;
    this.comments = init.comments;
  }

  /**
   * The id comes from the `product` key, not from an `id` key. With product 12, seller 5 and
   * reports_count 3 as the only members, the result has id 12, empty names and date,
   * seller_blocked false and empty lists of reasons and comments.
   */
  static fromJson(json: unknown): ReportGroup {
    const r = JsonReader.of(json, 'ReportGroup');
    return new ReportGroup({
      id: r.id('product'),
      product_name: r.optText('product_name') ?? '',
      seller: r.id('seller'),
      seller_name: r.optText('seller_name') ?? '',
      seller_blocked: r.optBool('seller_blocked') ?? false,
      reports_count: r.count('reports_count'),
      reasons:
        r.optList('reasons', (item) => {
          // A reason has no fallbacks: code, label and count are all read as required members,
          // unlike the optional parts of a comment below.
          const reason = JsonReader.of(item, 'ReportGroup.reasons');
          return {
            code: reason.text('code'),
            label: reason.text('label'),
            count: reason.count('count'),
          };
        }) ?? [],
      last_reported_at: r.optText('last_reported_at') ?? '',
      comments:
        r.optList('comments', (item) => {
          // Only the text is required here; a comment without a reason or a date is kept, with ''
          // in their place.
          const comment = JsonReader.of(item, 'ReportGroup.comments');
          return {
            text: comment.text('text'),
            reason: comment.optText('reason') ?? '',
            created_at: comment.optText('created_at') ?? '',
          };
        }) ?? [],
    });
  }
}
