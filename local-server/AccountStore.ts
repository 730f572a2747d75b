// Accounts, sign-in tokens and one-time codes. Tokens and codes are kept only as digests, so the
// database file alone does not let anyone sign in.
import { createHash, createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Clock } from './Clock';
import type { Db } from './ServerDatabase';

export interface UserRow {
  id: string;
  email: string;
  password_hash: string;
  nickname: string;
  username: string;
  phone: string;
  phone_verified: number;
  email_verified: number;
  banned: number;
  region: string;
  created_at: number;
  updated_at: number;
}

/** The account record the clients store and read (`id`, `email`, `nickname`, `username`, `phone`, `phone_verified`). */
export function publicUser(u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    email: u.email,
    nickname: u.nickname,
    username: u.username,
    phone: u.phone,
    phone_verified: u.phone_verified === 1,
    email_verified: u.email_verified === 1,
    region: u.region,
    created_at: new Date(u.created_at).toISOString(),
  };
}

export type CodePurpose = 'verify-email' | 'reset-password' | 'sms';
export type CodeCheck = 'ok' | 'wrong' | 'expired';

export const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
const MAX_CODE_ATTEMPTS = 5;

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly clock: Clock,
  ) {}

  createUser(fields: {
    email: string;
    passwordHash: string;
    region?: string;
    emailVerified?: boolean;
    phone?: string;
    nickname?: string;
  }): UserRow {
    const now = this.clock.now();
    const local = fields.email.split('@')[0] ?? fields.email;
    const id = randomUUID();
    this.db
      .prepare(
        `INSERT INTO users (id, email, password_hash, nickname, username, phone, phone_verified, email_verified, region, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        fields.email,
        fields.passwordHash,
        fields.nickname ?? local,
        local,
        fields.phone ?? '',
        fields.phone ? 1 : 0,
        fields.emailVerified ? 1 : 0,
        fields.region ?? 'china',
        now,
        now,
      );
    return this.findById(id)!;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  findById(id: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findByVerifiedPhone(phone: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE phone = ? AND phone_verified = 1').get(phone) as UserRow | undefined;
  }

  update(id: string, fields: Partial<Pick<UserRow, 'password_hash' | 'email_verified' | 'phone' | 'phone_verified' | 'banned'>>): void {
    const names = Object.keys(fields) as (keyof typeof fields)[];
    if (names.length === 0) return;
    // Column names come from the typed field list above, never from a request.
    const set = names.map((n) => `${n} = @${n}`).join(', ');
    this.db.prepare(`UPDATE users SET ${set}, updated_at = @now WHERE id = @id`).run({ ...fields, now: this.clock.now(), id });
  }

  issueToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    this.db
      .prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(digest(token), userId, now, now + TOKEN_LIFETIME_MS);
    return token;
  }

  userForToken(token: string): UserRow | undefined {
    const row = this.db
      .prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.expires_at > ?')
      .get(digest(token), this.clock.now()) as UserRow | undefined;
    return row && row.banned === 0 ? row : undefined;
  }

  /** Signs the account out everywhere except (optionally) the given token. */
  revokeTokens(userId: string, keepToken?: string): void {
    this.db
      .prepare('DELETE FROM tokens WHERE user_id = ? AND token_hash != ?')
      .run(userId, keepToken ? digest(keepToken) : '');
  }

  /** Drops lapsed sign-ins and codes that lapsed a day ago or more; answers how many rows went. */
  pruneExpired(): number {
    const now = this.clock.now();
    const tokens = this.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now).changes;
    const codes = this.db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now - 24 * 3600 * 1000).changes;
    return tokens + codes;
  }

  /** A six-digit code, or (for links) a long random token; earlier unused codes of the same kind lapse. */
  createCode(purpose: CodePurpose, userId: string, target: string, ttlMs: number, long = false): string {
    const code = long ? randomBytes(24).toString('base64url') : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.clock.now();
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE codes SET used_at = ? WHERE purpose = ? AND user_id = ? AND used_at IS NULL')
        .run(now, purpose, userId);
      this.db
        .prepare('INSERT INTO codes (purpose, user_id, target, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(purpose, userId, target, this.codeDigest(code), now, now + ttlMs);
    })();
    return code;
  }

  /** When the last code of this kind was issued to this account, in ms, or undefined. */
  lastCodeAt(purpose: CodePurpose, userId: string): number | undefined {
    const row = this.db
      .prepare('SELECT MAX(created_at) AS at FROM codes WHERE purpose = ? AND user_id = ?')
      .get(purpose, userId) as { at: number | null };
    return row.at ?? undefined;
  }

  /** Checks and, when right, uses up the live code; five wrong tries make it lapse. */
  checkCode(purpose: CodePurpose, userId: string, target: string, code: string): CodeCheck {
    const row = this.db
      .prepare(
        `SELECT id, code_hash, attempts, expires_at FROM codes
         WHERE purpose = ? AND user_id = ? AND target = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
      )
      .get(purpose, userId, target) as { id: number; code_hash: string; attempts: number; expires_at: number } | undefined;
    const now = this.clock.now();
    if (!row || row.expires_at <= now || row.attempts >= MAX_CODE_ATTEMPTS) return 'expired';
    const a = Buffer.from(row.code_hash, 'hex');
    const b = Buffer.from(this.codeDigest(code), 'hex');
    if (a.length !== b.length || !timingSafeEqual(a, b)) {
      this.db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
      return 'wrong';
    }
    this.db.prepare('UPDATE codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return 'ok';
  }

  private codeDigest(code: string): string {
    return createHmac('sha256', this.secret).update(code).digest('hex');
  }
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
