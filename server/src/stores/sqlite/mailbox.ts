// The outbox of "sent" letters (written with the codes they carry, see users.ts).

import type { MailRow } from '../records';
import type { MailboxStore } from '../stores';
import type { Db } from './database';

export class SqliteMailboxStore implements MailboxStore {
  private readonly newest;

  constructor(db: Db) {
    this.newest = db.prepare('SELECT * FROM mail_outbox ORDER BY created_at DESC, id DESC LIMIT ?');
  }

  async recent(limit: number): Promise<MailRow[]> {
    return this.newest.all(limit) as MailRow[];
  }
}
