// Mail and SMS are not sent: each message goes to the log and to this outbox, which tests read
// through the test-mode route.
import type { Clock } from './Clock';
import type { Db } from './ServerDatabase';
import type { ServerLog } from './ServerLog';

/**
 * Field names match the outbox columns one for one, because list() casts raw rows to this type
 * without mapping them; rename a column and its field together.
 */
export interface OutboxMessage {
  id: number;
  channel: 'email' | 'sms';
  recipient: string;
  subject: string;
  body: string;
  code: string | null;
  link: string | null;
  created_at: number;
}

export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly log: ServerLog,
    private readonly clock: Clock,
  ) {}

  /**
   * A code or link missing from extra is stored as NULL. The insert runs first, so if it throws,
   * the log does not report the message.
   */
  send(channel: OutboxMessage['channel'], recipient: string, subject: string, body: string, extra: { code?: string; link?: string } = {}): void {
    this.db
      .prepare('INSERT INTO outbox (channel, recipient, subject, body, code, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(channel, recipient, subject, body, extra.code ?? null, extra.link ?? null, this.clock.now());
    this.log.info(`[${channel === 'email' ? 'Mail' : 'SMS'}] to ${recipient}: ${subject} — ${body}`);
  }

  /**
   * Rows come back in sending order, as id autoincrements. An empty recipient counts as no filter
   * and returns the whole outbox.
   */
  list(recipient?: string): OutboxMessage[] {
    return (
      recipient
        ? this.db.prepare('SELECT * FROM outbox WHERE recipient = ? ORDER BY id').all(recipient)
        : this.db.prepare('SELECT * FROM outbox ORDER BY id').all()
    ) as OutboxMessage[];
  }
}
