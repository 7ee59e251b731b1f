// Promotion purchase: days at the top of every list, or guaranteed views, paid at once.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { FieldFailure } from '../../domain/field_failure';
import { quantityLimits, unitPrice } from '../../domain/promotion';
import { listingError, TEXTS } from '../errors';
import { idempotentWrites } from '../idempotency';
import { listingAnswer, ListingParams, ownListing } from '../listing_answers';
import { PromotionAnswerSchema, TextChoice } from '../schemas';
import { paymentJson } from '../serialize';
import { signedIn } from '../sign_in';

const PromoteBody = Type.Object({
  payment_type: TextChoice(['promotion_days', 'guaranteed_views'], {
    errorMessage: 'payment_type: promotion_days или guaranteed_views',
  }),
  // A whole number, or its text (form-style clients).
  quantity: Type.Union([Type.Integer(), Type.String({ pattern: '^\\d{1,9}$' })], {
    errorMessage: 'Укажите количество целым числом',
  }),
});

export const promotionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { stores, now } = app.toveno;

  // A purchase sent again under the same Idempotency-Key (its answer was lost) is not charged
  // again: the first answer is replayed.
  app.post(
    '/api/products/products/:id/promote/',
    {
      onRequest: signedIn,
      ...idempotentWrites,
      schema: {
        summary: 'Buy promotion days or guaranteed views for an own listing (a test payment)',
        params: ListingParams,
        body: PromoteBody,
        response: { 201: PromotionAnswerSchema },
      },
    },
    async (request, reply) => {
      const { user, id } = await ownListing(request, TEXTS.notOwnerPromotion);
      const type = request.body.payment_type;
      const quantity = Number(request.body.quantity);
      const prices = await stores.promotions.priceList();
      const { min, max, unit } = quantityLimits(prices, type);
      if (!Number.isSafeInteger(quantity) || quantity < min || quantity > max) {
        throw new FieldFailure('quantity', `Введите количество ${unit} от ${min} до ${max}`);
      }
      // The charge is the server's own price (whole kopecks) times the quantity: exact.
      const payment = await stores.promotions.purchase({
        listingId: id,
        userId: user.id,
        type,
        quantity,
        unitPriceKopecks: unitPrice(prices, type),
        now: now(),
      });
      if (!payment) throw listingError(404, TEXTS.listingNotFound);
      reply.code(201);
      return { payment: paymentJson(payment), product: await listingAnswer(request, id) };
    },
  );
};
