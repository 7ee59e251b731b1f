// Reports of listings: the reasons (also the app's probe of whether this server takes reports),
// a signed-in user's report, and for staff the reported listings grouped, dismissing their
// reports, removing a listing with a reason (the seller is told by a notification and an e-mail)
// and lifting a seller's publishing block.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import {
  reasonLabel,
  REPORT_REASON_CODES,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  REPORT_TEXTS,
  removalLetter,
} from '../../domain/reports';
import { isoTime } from '../../domain/text';
import type { ReportGroupRow } from '../../stores/records';
import { originOf } from '../context';
import { detailError, listingError, TEXTS } from '../errors';
import { ListingParams } from '../listing_answers';
import { pageLinks } from '../listing_query';
import { publishBlock } from '../publish_block';
import { Nullable, NoContentSchema, PositiveIntParam, TextChoice } from '../schemas';
import { accountOf, signedIn, staffOnly } from '../sign_in';

// ---------------------------------------------------------------------------------------------
// Schemas

const ReasonSchema = Type.Object({ code: Type.String(), label: Type.String() });

const ReasonListSchema = Type.Object({ results: Type.Array(ReasonSchema) });

/**
 * Both members carry their own refusal texts, looked up by the keyword that failed. The comment
 * may be left out or sent as null, and its length limit applies to the text as sent, before the
 * handler trims it.
 */
const ReportBody = Type.Object({
  reason: TextChoice(REPORT_REASON_CODES, {
    errorMessage: {
      required: REPORT_TEXTS.reason,
      type: REPORT_TEXTS.reason,
      enum: REPORT_TEXTS.reason,
    },
  }),
  comment: Type.Optional(
    Nullable(
      Type.String({
        maxLength: REPORT_TEXT_MAX,
        errorMessage: { type: REPORT_TEXTS.comment, maxLength: REPORT_TEXTS.comment },
      }),
    ),
  ),
});

const ReportSchema = Type.Object({
  id: Type.Integer(),
  product: Type.Integer(),
  reason: Type.String(),
  comment: Nullable(Type.String()),
  created_at: Type.String(),
});

/**
 * One reported listing with its open reports folded together. Everything but `seller_blocked`
 * comes from the grouped row; that flag is looked up separately for each row when the answer is
 * built.
 */
const ReportGroupSchema = Type.Object({
  product: Type.Integer(),
  product_name: Type.String(),
  seller: Type.Integer(),
  seller_name: Type.String(),
  seller_blocked: Type.Boolean(),
  reports_count: Type.Integer(),
  reasons: Type.Array(
    Type.Object({ code: Type.String(), label: Type.String(), count: Type.Integer() }),
  ),
  last_reported_at: Type.String(),
  comments: Type.Array(
    Type.Object({ text: Type.String(), reason: Type.String(), created_at: Type.String() }),
  ),
});

const ReportGroupPageSchema = Type.Object({
  count: Type.Integer(),
  next: Nullable(Type.String()),
  previous: Nullable(Type.String()),
  results: Type.Array(ReportGroupSchema),
});

/**
 * The pattern asks for at least one character that is not a space, so "   " is refused with the
 * same text as a missing reason. The handler relies on this: after trimming, the reason cannot be
 * empty.
 */
const RemovalBody = Type.Object({
  reason: Type.String({
    pattern: '\\S',
    maxLength: REPORT_TEXT_MAX,
    errorMessage: {
      required: REPORT_TEXTS.removalReason,
      type: REPORT_TEXTS.removalReason,
      pattern: REPORT_TEXTS.removalReason,
      maxLength: REPORT_TEXTS.removalReasonLength,
    },
  }),
});

/**
 * The upper bound is the largest signed 32-bit integer, so a larger id is refused during
 * validation and never reaches the store.
 */
const UserParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: TEXTS.notFound }),
});

/** Reasons most named first, then in the list's order. */
function reasonsJson(reasons: ReportGroupRow['reasons']) {
  // Position in the code list, used to break ties. The cast is needed because `indexOf` on a list
  // of literal codes accepts only those literals, while this takes any string. A code outside the
  // list gives -1 and so precedes the listed ones it ties with.
  const order = (code: string) => REPORT_REASON_CODES.indexOf(code as never);
  // Copied first, because `sort` works in place and would reorder the row's own array. With counts
  // 1, 3 and 3, the two threes lead: their difference is 0, which falls through to the list order.
  return [...reasons]
    .sort((a, b) => b.count - a.count || order(a.reason) - order(b.reason))
    .map((r) => ({ code: r.reason, label: reasonLabel(r.reason), count: r.count }));
}

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores, media, now, pageSize } = app.toveno;

  // Unlike the other routes here, this one has no sign-in hook of its own. The answer holds
  // shallow copies, so the shared reason list itself is not handed out.
  app.get(
    '/api/reports/reasons/',
    {
      schema: {
        summary: 'The reasons a listing may be reported for (also: whether reports are taken)',
        response: { 200: ReasonListSchema },
      },
    },
    async () => ({ results: REPORT_REASONS.map((r) => ({ ...r })) }),
  );

  app.post(
    '/api/products/products/:id/report/',
    {
      onRequest: signedIn,
      schema: {
        summary: "Report another seller's listing, once per listing",
        params: ListingParams,
        body: ReportBody,
        response: { 201: ReportSchema },
      },
    },
    async (request, reply) => {
      // An omitted, null or blank comment ends up as null: "  " trims to an empty text, which `||`
      // turns into null. The store therefore never receives an empty comment.
      const comment = request.body.comment?.trim() || null;
      // The store decides whether the report is accepted and says so in `outcome.kind`; refusals
      // come back as values, not exceptions, and are turned into HTTP errors below.
      const outcome = await stores.reports.report(
        accountOf(request).id,
        request.params.id,
        request.body.reason,
        comment,
        now(),
      );
      if (outcome.kind === 'missing') throw listingError(404, TEXTS.listingNotFound);
      if (outcome.kind === 'own') throw listingError(400, REPORT_TEXTS.own);
      if (outcome.kind === 'duplicate') throw listingError(400, REPORT_TEXTS.duplicate);
      // The three throws above narrow `outcome` to the variant that has a `report`. A new refusal
      // kind in the store needs its own check before this line.
      const { report } = outcome;
      reply.code(201);
      return {
        id: report.id,
        product: report.product_id,
        reason: report.reason,
        comment: report.comment,
        created_at: isoTime(report.created_at),
      };
    },
  );

  app.get(
    '/api/admin/reports/',
    {
      onRequest: staffOnly,
      schema: {
        summary: 'Staff: reported listings with their open reports, the newest report first',
        querystring: Type.Object({ page: Type.Optional(PositiveIntParam('page')) }),
        response: { 200: ReportGroupPageSchema },
      },
    },
    async (request) => {
      const page = request.query.page ?? 1;
      // Pages count from 1 while the store takes an offset: with a page size of 20, page 3 skips
      // 40 groups. The total comes back with the rows, so the range check can only follow this
      // call.
      const { count, rows } = await stores.reports.groups(pageSize, (page - 1) * pageSize);
      // At least 1, so that with no reports at all page 1 is still a valid, empty page. With 41
      // groups and 20 a page the last is 3, and page 4 is answered with 404.
      const last = Math.max(1, Math.ceil(count / pageSize));
      if (page > last) throw detailError(404, TEXTS.invalidPage);
      // `ids` is empty because these rows are report groups, not listings to load; it completes
      // the page record that `pageLinks` takes.
      const links = pageLinks(request, originOf(request), { count, page, last, ids: [] });
      const results = [];
      // The block lookup is awaited row by row, so a page costs up to `pageSize` lookups on top of
      // the grouping query. The order of the rows is kept.
      for (const row of rows) {
        results.push({
          product: row.product_id,
          product_name: row.product_name,
          seller: row.seller_id,
          seller_name: row.seller_name,
          seller_blocked: (await publishBlock(stores, row.seller_id, now())) !== null,
          reports_count: row.reports_count,
          reasons: reasonsJson(row.reasons),
          last_reported_at: isoTime(row.last_reported_at),
          comments: row.comments.map((c) => ({ ...c, created_at: isoTime(c.created_at) })),
        });
      }
      return { count, ...links, results };
    },
  );

  app.post(
    '/api/admin/reports/:id/dismiss/',
    {
      onRequest: staffOnly,
      schema: {
        summary: "Staff: close a listing's open reports, keeping the listing",
        params: ListingParams,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      // The staff member's id goes along with the listing's. A falsy result means nothing was
      // closed and becomes a 404.
      const closed = await stores.reports.dismiss(request.params.id, accountOf(request).id, now());
      if (!closed) throw detailError(404, REPORT_TEXTS.noReports);
      reply.code(204);
    },
  );

  app.post(
    '/api/admin/reports/:id/remove/',
    {
      onRequest: staffOnly,
      schema: {
        summary: 'Staff: delete a reported listing with a reason the seller is told',
        params: ListingParams,
        body: RemovalBody,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      // `removalLetter` is passed as a function, so the store calls for the letter itself while
      // removing. The result brings back what remains to be done outside the store: the photos and
      // the notification.
      const removal = await stores.reports.remove(
        request.params.id,
        accountOf(request).id,
        request.body.reason.trim(),
        now(),
        removalLetter,
      );
      if (removal === null) throw detailError(404, REPORT_TEXTS.noReports);
      // Files go only after the store has confirmed the removal, so a refused one leaves them
      // untouched. Photos not marked as owned keep their files.
      for (const photo of removal.photos) {
        if (photo.owned === 1) await media.remove(photo.path);
      }
      // Delivery is started but not awaited, so the staff member's answer does not wait for it.
      // The check lets the route work in an app where `alerts` was not registered.
      if (app.hasDecorator('alerts')) void app.alerts.deliver([removal.notification]);
      reply.code(204);
    },
  );

  app.post(
    '/api/admin/users/:id/unblock/',
    {
      onRequest: staffOnly,
      schema: {
        summary: "Staff: lift a seller's publishing block (earlier removals no longer count)",
        params: UserParams,
        response: { 204: NoContentSchema },
      },
    },
    async (request, reply) => {
      // The id here is the seller's, not a listing's as in the two routes above. A falsy result
      // from the store is answered as not found.
      if (!(await stores.reports.unblock(request.params.id, accountOf(request).id, now()))) {
        throw detailError(404, TEXTS.notFound);
      }
      reply.code(204);
    },
  );
};
