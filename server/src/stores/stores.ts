// What the server keeps, one store a concern. Routes and hooks reach stored data only through
// these interfaces; `stores/sqlite` implements them on one SQLite database, `stores/postgres` on a
// PostgreSQL database that several server processes may share. Every method answers a
// Promise, so that an implementation over a database server (a pool of connections) fits the same
// interface. A method documented as one transaction makes its checks and writes atomically: a
// caller never builds a transaction out of several calls.

import type { CategoryRow, CityRow } from '../domain/catalog';
import type { AttributeInput, ListingWrite } from '../domain/listings';
import type { ListingFacts, ListingPage, ListingSearch } from '../domain/listing_search';
import type { PaymentType, PriceList } from '../domain/promotion';
import type {
  DashboardFigures,
  DigestEntry,
  ImageRow,
  IssuedCode,
  ListingDeletionRow,
  LoadedListing,
  MailRow,
  NewUser,
  NotificationRow,
  PaymentRow,
  PriceHistoryRow,
  PushTokenRow,
  ReportGroupRow,
  ReportRow,
  SavedSearchRow,
  StoredAnswer,
  UserRow,
} from './records';

export interface CatalogStore {
  /** The category tree's rows and the cities. */
  load(): Promise<{ categories: CategoryRow[]; cities: CityRow[] }>;
}

/** What an update of a listing changes. */
export interface ListingChange {
  fields: Partial<ListingWrite>;
  /** The new attribute list, or null to keep the stored one. */
  attributes: AttributeInput[] | null;
  /** Photos appended after the stored ones. */
  newImagePaths: string[];
  /** When the change is made (a price change is recorded at it); the system clock unless given. */
  at?: number;
}

export type ListingUpdateOutcome = 'updated' | 'missing' | 'too-many-photos';

export interface ListingStore {
  /** Listings by id, in the order of `ids`; missing ids are skipped. */
  load(ids: number[]): Promise<LoadedListing[]>;
  loadOne(id: number): Promise<LoadedListing | null>;
  /**
   * The JSON texts of listings by id, in the order of `ids` (missing ids are skipped). A listing
   * is written by `write` unless the store kept its text for `key` (the origin the links point
   * at) and the listing has not changed since; the store may keep the texts it is given.
   */
  listingTexts(
    ids: number[],
    key: string,
    write: (listing: LoadedListing) => string,
  ): Promise<string[]>;
  /** A page of a search (`pageSize` listings, pages from 1) as the listings stand at `now`. */
  page(search: ListingSearch, page: number, pageSize: number, now: number): Promise<ListingPage>;
  /**
   * Up to `limit` listing ids other than `id`, taken from each list of categories in turn: those
   * in `cityId` first, then those with a running promotion or guaranteed views, then the newest.
   */
  similar(
    id: number,
    cityId: number,
    categoryGroups: number[][],
    limit: number,
    now: number,
  ): Promise<number[]>;
  /**
   * One transaction: inserts a listing with its attributes and photos (their files `owned` by it
   * unless they are shared seed pictures) and its search columns, its first price in the price
   * history, and the alert job that matches it against saved searches; answers its id.
   */
  create(
    data: ListingWrite,
    attributes: AttributeInput[],
    imagePaths: string[],
    owned?: boolean,
  ): Promise<number>;
  /**
   * One transaction: applies the change unless the listing is gone (`missing`) or its photos,
   * stored and new, would be more than `maxPhotos` (`too-many-photos`); the search columns are
   * recomputed. A new price is recorded in the price history, with the price before it on the
   * listing, and enqueues an alert job. Nothing is written when it refuses.
   */
  update(id: number, change: ListingChange, maxPhotos: number): Promise<ListingUpdateOutcome>;
  /**
   * One transaction: deletes a listing on behalf of `actorId` at `at`, with the audit row that
   * names them; answers the photos it had (their files are the caller's to remove), or null when
   * there was no such listing (nothing is recorded then).
   */
  delete(id: number, actorId: number, at: number): Promise<ImageRow[] | null>;
  /** Removes photo `imageId` of listing `listingId`; answers it, or null when it has no such photo. */
  deleteImage(listingId: number, imageId: number): Promise<ImageRow | null>;
  /** The prices of a listing, the current one first, at most `limit`; null for no such listing. */
  priceHistory(id: number, limit: number): Promise<PriceHistoryRow[] | null>;
}

/** What registration answers: the new account's id, or the e-mail or phone another account holds. */
export type RegisterOutcome = { id: number } | { taken: 'email' | 'phone' };

export type ResendOutcome =
  { kind: 'unknown' } | { kind: 'confirmed' } | { kind: 'wait'; ms: number } | { kind: 'sent' };

export type PhoneConfirmation =
  { kind: 'unknown' } | { kind: 'pending' } | { kind: 'confirmed'; user: UserRow };

/** Profile columns an update may change; a missing one stays as it is. */
export type ProfileChanges = Partial<
  Record<'first_name' | 'last_name' | 'city' | 'email' | 'phone' | 'avatar', string | null>
>;

export type ProfileOutcome = { replacedAvatar: string | null } | { taken: 'email' | 'phone' };

/** Accounts, their e-mail codes and Telegram confirmations, and token versions. */
export interface UserStore {
  byId(id: number): Promise<UserRow | null>;
  /** The account of a sign-in login: an e-mail address, a phone in any common spelling, a user name. */
  byLogin(login: string): Promise<UserRow | null>;
  /** The account of a normalised e-mail address. */
  byEmail(email: string): Promise<UserRow | null>;
  /** The account awaiting (or having had) the Telegram confirmation `token`. */
  byTelegramToken(token: string): Promise<UserRow | null>;
  /** Whether an account other than `exceptId` holds the normalised e-mail or phone. */
  taken(field: 'email' | 'phone', value: string, exceptId?: number): Promise<boolean>;
  /**
   * One transaction: creates the account unless its e-mail or phone is taken, with the e-mail
   * code (and its letter in the outbox) when one is given.
   */
  register(user: NewUser, code: IssuedCode | null): Promise<RegisterOutcome>;
  /**
   * One transaction: checks an e-mail code at `now` by its hash (`IssuedCode.hash`). The right
   * one, unexpired, activates the account and spends the code: answers the account. A wrong one
   * counts a failed attempt, and the `maxAttempts`-th drops the code: answers null, as for no
   * code or an expired one.
   */
  confirmEmail(
    email: string,
    codeHash: string,
    now: number,
    maxAttempts: number,
  ): Promise<UserRow | null>;
  /**
   * One transaction: gives the account of `email` a new code, unless it is unknown, already
   * confirmed, or had one mailed less than `interval` ago (answering how long to wait).
   */
  resendEmailCode(
    email: string,
    code: IssuedCode,
    now: number,
    interval: number,
  ): Promise<ResendOutcome>;
  /**
   * One transaction: the state of a Telegram confirmation; once confirmed, its token is spent,
   * so the confirmation signs in once.
   */
  takePhoneConfirmation(token: string): Promise<PhoneConfirmation>;
  /** Confirms the phone of the account awaiting `token` (the bot's button); null for no such token. */
  confirmPhone(token: string): Promise<UserRow | null>;
  /**
   * One transaction: changes the profile unless the new e-mail or phone is taken; answers the
   * avatar file a new avatar replaced (the caller's to remove).
   */
  updateProfile(id: number, changes: ProfileChanges): Promise<ProfileOutcome>;
  /** Sets a new password hash and raises the token version, ending every token issued before. */
  setPassword(id: number, passwordHash: string): Promise<void>;
  /**
   * One transaction: the account of an e-mail an outside provider has confirmed: an existing one
   * (activated when its own confirmation was pending) or a new one without a password.
   */
  socialAccount(
    email: string,
    names: { first_name: string; last_name: string },
    now: number,
  ): Promise<UserRow>;
}

export interface PurchaseRequest {
  listingId: number;
  userId: number;
  type: PaymentType;
  quantity: number;
  unitPriceKopecks: number;
  now: number;
}

/** The price list, purchases of promotion and their payments, and the staff dashboard's figures. */
export interface PromotionStore {
  priceList(): Promise<PriceList>;
  /**
   * One transaction: adds the days (extending a running promotion) or the guaranteed views to
   * the listing and records the payment for them, a test payment that succeeds at once; answers
   * the payment, or null when the listing is gone. Purchases at once all add up.
   */
  purchase(request: PurchaseRequest): Promise<PaymentRow | null>;
  /** The dashboard's figures at `now`; "new" ones count from `since`. */
  dashboard(now: number, since: number): Promise<DashboardFigures>;
}

export type IdempotencyClaim =
  { kind: 'claimed' } | { kind: 'answered'; answer: StoredAnswer } | { kind: 'busy' };

/**
 * How much one user's kept answers may hold: `answers` at most, of `bytes` at most together
 * (their bodies, keys, paths and fingerprints). The newest is always kept.
 */
export interface AnswerLimits {
  answers: number;
  bytes: number;
}

/**
 * Answers kept under idempotency keys, per user. A request that carries a key claims it; while
 * the claim holds, repeats wait; the write's successful answer is kept under the key and replayed
 * to them; a failed write releases the key.
 */
export interface IdempotencyStore {
  /**
   * One transaction: drops what is older than `expiredBefore`; then answers the answer kept
   * under the key, or `busy` while another owner's claim made after `claimedAfter` holds it, or
   * else claims the key for `owner` (for `method` and `path`).
   */
  claim(
    userId: number,
    key: string,
    request: { method: string; path: string; owner: string },
    at: { now: number; expiredBefore: number; claimedAfter: number },
  ): Promise<IdempotencyClaim>;
  /**
   * Keeps the answer under the key (replacing the claim); then the user's oldest answers beyond
   * `limits` are dropped.
   */
  keep(
    userId: number,
    key: string,
    answer: StoredAnswer,
    now: number,
    limits: AnswerLimits,
  ): Promise<void>;
  /** Drops `owner`'s claim of the key when no answer was kept. */
  release(userId: number, key: string, owner: string): Promise<void>;
}

export interface ViewStore {
  /**
   * One transaction: counts a view of listing `id` by `viewer` (`userId` when signed in) and uses
   * up one of its guaranteed views, unless the same viewer counted within `windowMs` or is its
   * seller. False when there is no such listing.
   */
  countView(
    id: number,
    viewer: string,
    userId: number | null,
    now: number,
    windowMs: number,
  ): Promise<boolean>;
}

/** The audit of listing deletions (written by ListingStore.delete). */
export interface AuditStore {
  countDeletions(): Promise<number>;
  /** Audit rows, newest first. */
  deletions(limit: number, offset: number): Promise<ListingDeletionRow[]>;
}

/** The letters "sent" (the local mailbox shows them). */
export interface MailboxStore {
  /** The newest letters first. */
  recent(limit: number): Promise<MailRow[]>;
}

/** An account of the seed; listings name their seller by the account's position in the list. */
export interface SeedAccount extends NewUser {
  username: string;
}

export interface SeedListing {
  fields: Omit<ListingWrite, 'seller_id'>;
  /** Position of the seller in `SeedData.accounts`. */
  seller: number;
  attributes: AttributeInput[];
  /** Seed pictures shared with other listings (never removed with the listing). */
  photos: string[];
  payment: { type: PaymentType; quantity: number; amountKopecks: number; at: number } | null;
}

/** Everything a new data folder is filled with. */
export interface SeedData {
  accounts: SeedAccount[];
  categories: CategoryRow[];
  cities: { id: number; name: string; latitude: number; longitude: number }[];
  priceList: PriceList;
  listings: SeedListing[];
  /** When the seed was made (ISO time), kept as the mark of a seeded database. */
  seededAt: string;
}

export interface SeedStore {
  /** Whether the database holds a seed already. */
  isSeeded(): Promise<boolean>;
  /** One transaction: writes the seed, so that a failed seed leaves nothing behind. */
  fill(data: SeedData): Promise<void>;
}

/** Attempts of the guessable account endpoints, counted per scope and key in fixed windows. */
export interface AttemptStore {
  /**
   * One statement: counts an attempt under `key` of `scope` at `now`; a window of `windowMs`
   * starts with the first attempt after the last one ended. Answers the attempts of the current
   * window, this one included, and the milliseconds left of it.
   */
  hit(
    scope: string,
    key: string,
    windowMs: number,
    now: number,
  ): Promise<{ attempts: number; msLeft: number; windowEnd: number }>;
  /**
   * One statement: takes back one attempt under `key` of `scope` counted in the window that ends
   * at `windowEnd`; nothing when that window has been replaced by a later one.
   */
  takeBack(scope: string, key: string, windowEnd: number): Promise<void>;
}

/** What a refresh did to its token's family (see TokenFamilyStore.rotate). */
export type FamilyRotation =
  | { kind: 'rotated'; generation: number; at: number }
  | { kind: 'replayed'; generation: number; at: number }
  | { kind: 'refused' };

/** Families of refresh tokens: one per sign-in, rotated by refreshes, revoked at once. */
export interface TokenFamilyStore {
  /** Records a new family of `userId`'s tokens at generation 0, kept until `expiresAt`. */
  start(id: string, userId: number, now: number, expiresAt: number): Promise<void>;
  /**
   * One transaction: a refresh at `now` with the family's token of `generation`. The current
   * one moves the family to the next generation, issued at `now` and kept until `expiresAt`
   * (`rotated`). The one spent by the last rotation, less than `graceMs` after it, answers that
   * rotation's generation and time (`replayed`), so that its pair can be answered again. Any
   * other revokes the family; that, or a family unknown, revoked or expired, is `refused`.
   * Of parallel refreshes with one token, one rotates and the others replay.
   */
  rotate(
    id: string,
    generation: number,
    now: number,
    graceMs: number,
    expiresAt: number,
  ): Promise<FamilyRotation>;
  /** Whether the family is recorded and not revoked. */
  isLive(id: string): Promise<boolean>;
  /** Revokes the family: every token of it is refused from then on. */
  revoke(id: string, now: number): Promise<void>;
}

/** A change of one favourite of an account, as a device made it. */
export interface FavoriteChange {
  listingId: number;
  favorite: boolean;
  changedAt: number;
}

/**
 * The favourites of accounts: per account and listing the latest change applied, a removal kept
 * as well, so the latest change wins whatever order the changes arrive in.
 */
export interface FavoriteStore {
  /** The account's favourite listing ids, the latest set first; deleted listings are gone. */
  ids(userId: number): Promise<number[]>;
  /**
   * One transaction: applies each change of a listing that exists unless the change kept for that
   * listing is later (at the same time a set heart wins); answers the ids after.
   */
  apply(userId: number, changes: FavoriteChange[]): Promise<number[]>;
}

/** The columns saved searches are looked up by when a listing is matched ('' or 0: any). */
export interface SavedSearchKeys {
  deal: string;
  cityId: number;
  categoryId: number;
  minPriceKopecks: number | null;
  maxPriceKopecks: number | null;
}

export interface NewSavedSearch {
  name: string;
  /** The canonical query text: the same search saved twice has the same text. */
  query: string;
  keys: SavedSearchKeys;
  notify: boolean;
  emailDigest: boolean;
}

export type SavedSearchOutcome =
  | { kind: 'created'; search: SavedSearchRow }
  | { kind: 'existing'; search: SavedSearchRow }
  | { kind: 'limit' };

/** Saved searches of accounts; every method acts on the rows of `userId` only. */
export interface SavedSearchStore {
  /** The account's saved searches, newest first. */
  list(userId: number): Promise<SavedSearchRow[]>;
  /**
   * One transaction: the account's search of the same query when there is one, else a new one
   * unless the account has `limit` already.
   */
  create(
    userId: number,
    search: NewSavedSearch,
    limit: number,
    now: number,
  ): Promise<SavedSearchOutcome>;
  /** Changes what is given; null when the account has no such search. */
  update(
    userId: number,
    id: number,
    changes: { name?: string; notify?: boolean; emailDigest?: boolean },
  ): Promise<SavedSearchRow | null>;
  /** False when the account has no such search. */
  delete(userId: number, id: number): Promise<boolean>;
  /**
   * One transaction: the search's matches count as seen and its unread notifications as read;
   * null when the account has no such search.
   */
  seen(userId: number, id: number, now: number): Promise<SavedSearchRow | null>;
}

/** Notifications of accounts; every method acts on the rows of `userId` only. */
export interface NotificationStore {
  /** A page of the account's notifications, newest first, and how many it has. */
  page(
    userId: number,
    limit: number,
    offset: number,
  ): Promise<{ count: number; rows: NotificationRow[] }>;
  unreadCount(userId: number): Promise<number>;
  /** False when the account has no such notification. */
  markRead(userId: number, id: number): Promise<boolean>;
  markAllRead(userId: number): Promise<void>;
  /** Tells the seller that staff removed their listing, and why. */
  listingRemoved(
    listing: { id: number; name: string; sellerId: number },
    reason: string,
    now: number,
  ): Promise<NotificationRow>;
}

/** The devices' push tokens: a token belongs to the account that registered it last. */
export interface PushTokenStore {
  register(userId: number, token: string, platform: string, now: number): Promise<void>;
  /** Removes the token when it is the account's. */
  remove(userId: number, token: string): Promise<void>;
  ofUsers(userIds: number[]): Promise<PushTokenRow[]>;
  /** Drops tokens the push service no longer knows, whoever holds them. */
  drop(tokens: string[]): Promise<void>;
}

/** How the alert worker decides what a saved search lists (the listing search's own rules). */
export interface AlertMatcher {
  /** The category ids a saved search may name and still list a listing of `categoryId`. */
  categoryKeys(categoryId: number): number[];
  /** Whether the saved search of `query` (its canonical text) lists the listing. */
  matches(query: string, listing: ListingFacts): boolean;
}

/** What one batch of alert jobs did: the jobs worked off and the notifications made or grown. */
export interface AlertBatch {
  jobs: number;
  notifications: NotificationRow[];
  /** Whether jobs may be waiting still (the batch stopped at its limit). */
  more: boolean;
  /**
   * How long the batch held the process's only thread (SQLite works in it; 0 where the database
   * works apart from the process): the worker rests as long before the next batch.
   */
  heldMs: number;
}

/**
 * The queue of alert jobs (a listing published, a price changed), filled by the listing writes in
 * their own transactions, and the daily digest.
 */
export interface AlertQueueStore {
  /**
   * One transaction: takes up to `limit` jobs (an engine may take fewer to keep a batch short),
   * oldest first and none another process has taken,
   * records each listing as a match of the saved searches that list it (once per search, never
   * the seller's own), collects the new matches of searches that notify into their unread
   * notification, tells those whose favourites hold a listing that became cheaper, and removes
   * the jobs.
   */
  work(limit: number, now: number, matcher: AlertMatcher): Promise<AlertBatch>;
  /** Jobs waiting. */
  pending(): Promise<number>;
  /**
   * One transaction: unless the digest of `day` was made (by any process), writes a letter made by
   * `write` to each account with new matches of searches with the digest on since the last
   * digest, and counts every match so far as told; answers the letters written.
   */
  digest(
    day: string,
    now: number,
    write: (entry: DigestEntry) => { subject: string; body: string },
  ): Promise<number>;
}

export type ReportOutcome =
  | { kind: 'created'; report: ReportRow }
  | { kind: 'duplicate' }
  | { kind: 'own' }
  | { kind: 'missing' };

/** A letter to a seller whose listing staff removed: made from the listing's name and reason. */
export type RemovalLetter = (listing: { name: string; reason: string }) => {
  subject: string;
  body: string;
};

/** What removing a reported listing did. */
export interface ListingRemoval {
  /** The listing's photos (their files are the caller's to remove). */
  photos: ImageRow[];
  notification: NotificationRow;
}

/** The seller's removals after reports that count for the publishing block. */
export interface RemovalCount {
  count: number;
  /** The latest one's reason, null when there is none. */
  lastReason: string | null;
}

/** Reports of listings, their groups for staff, removals after reports and lifted blocks. */
export interface ReportStore {
  /**
   * One transaction: records `userId`'s report of a listing unless the listing is gone
   * (`missing`), is the user's own (`own`) or the user reported it before (`duplicate`: the
   * unique key of user and listing decides between parallel reports).
   */
  report(
    userId: number,
    listingId: number,
    reason: string,
    comment: string | null,
    now: number,
  ): Promise<ReportOutcome>;
  /** A page of the listings with open reports, the newest report first, and how many there are. */
  groups(limit: number, offset: number): Promise<{ count: number; rows: ReportGroupRow[] }>;
  /** Closes the listing's open reports; false when it has none. */
  dismiss(listingId: number, staffId: number, now: number): Promise<boolean>;
  /**
   * One transaction: deletes a listing with open reports on behalf of `staffId` (through the one
   * deletion path; its reports go with it), records the removal for the seller's block,
   * tells the seller in a `listing_removed` notification and puts `letter`'s e-mail in the
   * outbox when the seller has an address. Null when the listing is gone or has no open reports.
   */
  remove(
    listingId: number,
    staffId: number,
    reason: string,
    now: number,
    letter: RemovalLetter,
  ): Promise<ListingRemoval | null>;
  /**
   * The seller's removals after `since` that came after the last lift of the seller's block.
   */
  removalsSince(sellerId: number, since: number): Promise<RemovalCount>;
  /** Lifts the seller's block at `now`: earlier removals no longer count. False for no such user. */
  unblock(userId: number, staffId: number, now: number): Promise<boolean>;
}

export interface Stores {
  catalog: CatalogStore;
  listings: ListingStore;
  users: UserStore;
  promotions: PromotionStore;
  idempotency: IdempotencyStore;
  views: ViewStore;
  audit: AuditStore;
  mailbox: MailboxStore;
  favorites: FavoriteStore;
  savedSearches: SavedSearchStore;
  notifications: NotificationStore;
  pushTokens: PushTokenStore;
  alertQueue: AlertQueueStore;
  reports: ReportStore;
  seed: SeedStore;
  /** Resolves once the database answers a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
  attempts: AttemptStore;
  tokenFamilies: TokenFamilyStore;
  /**
   * The token signing secret kept in the database, made with `make` the first time, for a
   * database that several server processes share; absent where the data folder keeps it.
   */
  signingSecret?: (make: () => string) => Promise<string>;
  close(): Promise<void>;
}
