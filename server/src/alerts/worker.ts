// The alert worker of a server process: a timer that works off the alert queue in batches (each
// one transaction of the store, see AlertQueueStore.work), pushes the notifications a batch made,
// and once a day, from the digest hour of the server's local time, writes the e-mail digest.
// Several processes on one PostgreSQL database each run one; they share the queue (a job is taken
// by one of them) and the digest (made once a day by whichever comes first). Publishing only
// writes a job, so it costs what it did however many searches are saved.

import type { FastifyBaseLogger } from 'fastify';

import type { Catalog } from '../domain/catalog';
import type { NotificationRow } from '../stores/records';
import type { Stores } from '../stores/stores';
import { alertMatcher } from './matcher';
import { pushMessage, sendPushes } from './push';
import type { AlertSettings } from './settings';
import { digestLetter } from './texts';

/** The local day of a time, as the digest claims it: "2027-01-02". */
export function localDay(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The process's alert worker (server.ts starts it and stops it on close). */
    alerts: AlertWorker;
  }
}

export class AlertWorker {
  private readonly matcher;
  private timer: NodeJS.Timeout | null = null;
  /** The work in hand: drains and digests run one at a time. */
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;
  /** The last day whose digest this process saw made. */
  private digestDay: string | null = null;

  constructor(
    private readonly stores: Stores,
    private readonly catalog: Catalog,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    private readonly settings: AlertSettings,
  ) {
    this.matcher = alertMatcher(catalog);
  }

  /** Starts the timer (unless the interval is 0). */
  start(): void {
    if (this.settings.intervalMs > 0 && !this.stopped) this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.exclusive(() => this.tick()).finally(() => {
        if (!this.stopped) this.schedule();
      });
    }, this.settings.intervalMs);
    // The timer alone does not keep a process alive.
    this.timer.unref();
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.running.then(work);
    this.running = run.catch(() => undefined);
    return run;
  }

  private async tick(): Promise<void> {
    try {
      await this.drainNow();
      await this.digestNow();
    } catch (error) {
      this.log.error({ err: error }, 'the alert worker failed; it tries again');
    }
  }

  /** Works off every job waiting; answers how many. */
  drain(): Promise<number> {
    return this.exclusive(() => this.drainNow());
  }

  /** Writes the day's digest when it is due and not made yet; answers the letters written. */
  digest(): Promise<number> {
    return this.exclusive(() => this.digestNow());
  }

  private async drainNow(): Promise<number> {
    const { batchSize } = this.settings;
    let jobs = 0;
    while (!this.stopped) {
      const batch = await this.stores.alertQueue.work(batchSize, this.now(), this.matcher);
      jobs += batch.jobs;
      await this.deliver(batch.notifications);
      if (!batch.more) break;
      // Requests get their turn between batches: on SQLite, for as long as the batch held the
      // thread, so that a burst of jobs takes at most about half of it.
      await new Promise((resolve) =>
        batch.heldMs > 0 ? setTimeout(resolve, batch.heldMs) : setImmediate(resolve),
      );
    }
    return jobs;
  }

  private async digestNow(): Promise<number> {
    const at = new Date(this.now());
    const day = localDay(at);
    if (at.getHours() < this.settings.digestHour || this.digestDay === day) return 0;
    const letters = await this.stores.alertQueue.digest(day, at.getTime(), (entry) =>
      digestLetter(entry, this.catalog),
    );
    this.digestDay = day;
    if (letters > 0) this.log.info(`Сводка новых объявлений: ${letters} писем`);
    return letters;
  }

  /**
   * Pushes notifications to their accounts' devices (when a push service is set): those of the
   * queue, and any other work makes (a removed listing's, NotificationStore.listingRemoved).
   */
  async deliver(notifications: NotificationRow[]): Promise<void> {
    const { push } = this.settings;
    if (!push || notifications.length === 0) return;
    try {
      const users = [...new Set(notifications.map((n) => n.user_id))];
      const tokens = await this.stores.pushTokens.ofUsers(users);
      const messages = tokens.flatMap((t) =>
        notifications.filter((n) => n.user_id === t.user_id).map((n) => pushMessage(n, t.token)),
      );
      const gone = await sendPushes(push, messages, this.log);
      await this.stores.pushTokens.drop(gone);
    } catch (error) {
      this.log.warn({ err: error }, 'pushes of new notifications were not sent');
    }
  }

  /** Stops the timer and waits for the work in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }
}
