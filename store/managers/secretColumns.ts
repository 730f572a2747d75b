// Columns that hold a secret (an endpoint's API key, a translation supplier's secret key) keep it
// sealed with the host's secret storage wherever that answers; where it does not, the text is kept
// as typed (the settings page says so) and sealed at a later open once it answers. Records carry the
// opened text; a value sealed under another installation's key cannot be opened and reads as empty
// and marked unreadable, so the user can type it again.
import { isSealedText, SEALED_TEXT_PREFIX, type SecretSealer } from '../../common/base/secretSealer';
import { keepingUpdatedAt } from '../schema';
import { tableExists, type SqliteDatabase } from '../sql';

/** What a caller that must send the secret says when it cannot be opened here. */
export const SECRET_UNREADABLE_MESSAGE = '密钥无法解密（系统密钥环不可用，或数据来自另一台电脑），请在设置中重新输入';

export interface OpenedSecret {
  text: string;
  unreadable: boolean;
}

export class SecretColumn {
  constructor(
    private readonly table: string,
    private readonly column: string,
    private readonly sealer: SecretSealer | undefined,
  ) {}

  /** What goes into the column: sealed where the secret storage answers, else the value as given. */
  toStored<T>(value: T): T | string {
    if (typeof value !== 'string' || value === '' || !this.sealer?.canSeal()) return value;
    return this.sealer.seal(value);
  }

  fromStored(stored: unknown): OpenedSecret {
    if (!isSealedText(stored)) return { text: typeof stored === 'string' ? stored : '', unreadable: false };
    if (!this.sealer) return { text: '', unreadable: true };
    try {
      return { text: this.sealer.open(stored), unreadable: false };
    } catch {
      return { text: '', unreadable: true };
    }
  }

  /**
   * Seals the values an older build (or a time without secret storage) left as typed. The rows keep
   * their `updated_at`: nothing the user sees changed. Answers how many were sealed.
   */
  sealPlaintext(db: SqliteDatabase): number {
    if (!this.sealer?.canSeal() || !tableExists(db, this.table)) return 0;
    const { table, column } = this;
    const rows = db
      .prepare(`SELECT id, ${column} AS secret FROM ${table} WHERE ${column} <> '' AND substr(${column}, 1, ?) <> ?`)
      .all(SEALED_TEXT_PREFIX.length, SEALED_TEXT_PREFIX) as Array<{ id: string; secret: unknown }>;
    if (rows.length === 0) return 0;
    const update = db.prepare(`UPDATE ${table} SET ${column} = ? WHERE id = ?`);
    keepingUpdatedAt(db, () => {
      for (const row of rows) if (typeof row.secret === 'string') update.run(this.toStored(row.secret), row.id);
    });
    return rows.length;
  }
}

/** The secret of a record that must be sent somewhere; fails with the user's message when it cannot be opened here. */
export function requireOpenedSecret(text: string, unreadable: boolean | undefined): string {
  if (unreadable) throw new Error(SECRET_UNREADABLE_MESSAGE);
  return text;
}
