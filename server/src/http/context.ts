// What the route plugins share, decorated on the server as `app.toveno`: the stores, the stored
// files, the catalogue, the token service, the attempt limits, the e-mail codes, the clock and the
// settings.
// A plugin reads it as `app.toveno`, a hook as `request.server.toveno`.

import type { FastifyRequest } from 'fastify';

import type { AttemptLimits } from '../auth/attempt_limits';
import type { EmailCodes } from '../auth/email_codes';
import type { TokenService } from '../auth/tokens';
import type { Catalog } from '../domain/catalog';
import type { Renditions } from '../media/renditions';
import type { FolderMedia } from '../media/stored_files';
import type { UserRow } from '../stores/records';
import type { AnswerLimits, Stores } from '../stores/stores';

export interface SocialSettings {
  googleClientId: string | null;
  googleTokenInfoUrl: string;
  yandexLoginEnabled: boolean;
  yandexLoginInfoUrl: string;
}

export interface AppContext {
  stores: Stores;
  media: FolderMedia;
  /** The renditions of pictures this server makes, a few at a time. */
  renditions: Renditions;
  /** How many answers, and how many bytes of them, each user keeps under idempotency keys. */
  answerLimits: AnswerLimits;
  catalog: Catalog;
  tokens: TokenService;
  attempts: AttemptLimits;
  /** E-mail confirmation codes: issued, and hashed under the server's key. */
  emailCodes: EmailCodes;
  now: () => number;
  pageSize: number;
  social: SocialSettings;
  /** Name of the Telegram bot whose confirmation page the server plays. */
  telegramBot: string;
  /** The mailbox page answers on any listening address, not only on a loopback one. */
  mailboxOnAnyAddress: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The shared context of the routes (see AppContext). */
    toveno: AppContext;
  }
  interface FastifyRequest {
    /** The signed-in user, set by the `signedIn` and `staffOnly` hooks of a route. */
    account: UserRow | null;
  }
}

/** Scheme and host of the request, so that absolute URLs point back at the origin that was asked. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? `localhost`;
  return `${request.protocol}://${host}`;
}
