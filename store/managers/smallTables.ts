// The small tables: the user row, model endpoints, translation suppliers, prompts, note
// templates and their categories.
import type {
  LargeModelApiConfig,
  LargeModelApiInput,
  NoteCategory,
  NoteCategoryInput,
  NoteTemplateInput,
  NoteTemplateRecord,
  Prompt,
  PromptCategory,
  PromptCategoryInput,
  PromptInput,
  TranslationApiConfig,
  TranslationApiInput,
  User,
} from '../../common/channels/records';
import { Status } from '../../common/channels/records';
import type { SecretSealer } from '../../common/base/secretSealer';
import { fields, parseDbTimestamp, textOr, type Row, type SqliteDatabase } from '../sql';
import { requireOpenedSecret, SecretColumn } from './secretColumns';
import { TableManager } from './TableManager';

function dates(row: Row): { createdAt: Date; updatedAt: Date } {
  return { createdAt: parseDbTimestamp(row.created_at), updatedAt: parseDbTimestamp(row.updated_at) };
}

export class UserManager extends TableManager {
  /**
   * Inserts the row or updates the one with the same id: a repeated sign-in keeps one row. Updated
   * in place, not replaced: replacing deletes the row first, and every table whose rows refer to
   * the user is then searched twice for them (a tenth of a second with 100,000 notes, seconds from
   * a cold disk).
   */
  insert(user: User): void {
    this.run(
      `INSERT INTO users (id, username, nickname, phone, email) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET username = excluded.username, nickname = excluded.nickname, phone = excluded.phone, email = excluded.email`,
      user.id,
      user.username,
      user.nickname ?? null,
      user.phone ?? null,
      user.email,
    );
  }
}

const LARGE_MODEL_API_FIELDS = fields({
  supplier: 'supplier',
  model: 'model',
  baseUrl: 'base_url',
  apiKey: 'api_key',
  userId: 'user_id',
  status: 'status',
});

function toLargeModelApi(row: Row, apiKey: SecretColumn): LargeModelApiConfig {
  const key = apiKey.fromStored(row.api_key);
  return {
    id: row.id as string,
    supplier: row.supplier as string,
    model: textOr(row.model, ''),
    baseUrl: row.base_url as string,
    apiKey: key.text,
    ...(key.unreadable ? { apiKeyUnreadable: true } : {}),
    userId: row.user_id as string,
    status: row.status as Status,
    ...dates(row),
  };
}

/**
 * The user's own endpoints. The API key is sealed at rest (see SecretColumn); records carry it
 * opened, for the host's clients that send it. A key that cannot be opened here reads as the empty
 * text with `apiKeyUnreadable` set: `requireOpenedSecret` turns that into the user's message.
 */
export class LargeModelAPIManager extends TableManager {
  private readonly apiKey: SecretColumn;

  constructor(db: SqliteDatabase, sealer?: SecretSealer) {
    super(db);
    this.apiKey = new SecretColumn('large_model_apis', 'api_key', sealer);
  }

  /** Returns the new id, so a caller can find its entry even when suppliers repeat. */
  insert(input: LargeModelApiInput): string {
    const id = this.newId();
    this.run(
      'INSERT INTO large_model_apis (id, supplier, model, base_url, api_key, user_id, status) VALUES (?, ?, ?, ?, ?, ?, ?)',
      id,
      input.supplier,
      input.model,
      input.baseUrl,
      this.apiKey.toStored(input.apiKey),
      input.userId,
      input.status,
    );
    return id;
  }

  getById(id: string): LargeModelApiConfig | null {
    const row = this.one('SELECT * FROM large_model_apis WHERE id = ? AND deleted_at IS NULL', id);
    return row ? toLargeModelApi(row, this.apiKey) : null;
  }

  getByUserId(userId: string): LargeModelApiConfig[] {
    return this.many('SELECT * FROM large_model_apis WHERE user_id = ? AND deleted_at IS NULL', userId).map((row) => toLargeModelApi(row, this.apiKey));
  }

  /**
   * The opened key of a live endpoint, for a client that sends it; null when there is no such
   * endpoint. Fails with the user's message when the key cannot be opened here.
   */
  getApiKey(id: string): string | null {
    const config = this.getById(id);
    return config ? requireOpenedSecret(config.apiKey, config.apiKeyUnreadable) : null;
  }

  /**
   * A new address or key makes an earlier connection test meaningless, so such an edit sets the
   * status back to "untested" unless the changes set a status themselves.
   */
  update(id: string, changes: Partial<LargeModelApiInput>): void {
    const source = (changes ?? {}) as Partial<LargeModelApiInput>;
    let effective: Partial<LargeModelApiInput> = source;
    if (source.status === undefined && (source.baseUrl !== undefined || source.apiKey !== undefined)) {
      const row = this.one('SELECT base_url, api_key FROM large_model_apis WHERE id = ?', id);
      const moved =
        row !== undefined &&
        ((source.baseUrl !== undefined && source.baseUrl !== row.base_url) ||
          (source.apiKey !== undefined && source.apiKey !== this.apiKey.fromStored(row.api_key).text));
      if (moved) effective = { ...source, status: Status.Untested };
    }
    if (effective.apiKey !== undefined) effective = { ...effective, apiKey: this.apiKey.toStored(effective.apiKey) };
    this.updateFields('large_model_apis', LARGE_MODEL_API_FIELDS, id, effective);
  }

  delete(id: string): void {
    this.softDeleteRow('large_model_apis', id);
  }

  /** Seals keys kept as typed (by an older build, or while no secret storage answered); answers how many. */
  sealStoredKeys(): number {
    return this.apiKey.sealPlaintext(this.db);
  }
}

const TRANSLATION_API_FIELDS = fields({
  supplier: 'supplier',
  secretId: 'secret_id',
  secretKey: 'secret_key',
  userId: 'user_id',
});

function toTranslationApi(row: Row, secretKey: SecretColumn): TranslationApiConfig {
  const key = secretKey.fromStored(row.secret_key);
  return {
    id: row.id as string,
    supplier: row.supplier as string,
    secretId: row.secret_id as string,
    secretKey: key.text,
    ...(key.unreadable ? { secretKeyUnreadable: true } : {}),
    userId: row.user_id as string,
    ...dates(row),
  };
}

/** Translation suppliers; the secret key is sealed at rest like an endpoint's API key. */
export class TranslationAPIManager extends TableManager {
  private readonly secretKey: SecretColumn;

  constructor(db: SqliteDatabase, sealer?: SecretSealer) {
    super(db);
    this.secretKey = new SecretColumn('translation_apis', 'secret_key', sealer);
  }

  insert(input: TranslationApiInput): void {
    this.run(
      'INSERT INTO translation_apis (id, supplier, secret_id, secret_key, user_id) VALUES (?, ?, ?, ?, ?)',
      this.newId(),
      input.supplier,
      input.secretId,
      this.secretKey.toStored(input.secretKey),
      input.userId,
    );
  }

  getById(id: string): TranslationApiConfig | null {
    const row = this.one('SELECT * FROM translation_apis WHERE id = ?', id);
    return row ? toTranslationApi(row, this.secretKey) : null;
  }

  getByUserId(userId: string): TranslationApiConfig[] {
    return this.many('SELECT * FROM translation_apis WHERE user_id = ?', userId).map((row) => toTranslationApi(row, this.secretKey));
  }

  update(id: string, changes: Partial<TranslationApiInput>): void {
    const source = (changes ?? {}) as Partial<TranslationApiInput>;
    const effective = source.secretKey !== undefined ? { ...source, secretKey: this.secretKey.toStored(source.secretKey) } : source;
    this.updateFields('translation_apis', TRANSLATION_API_FIELDS, id, effective);
  }

  delete(id: string): void {
    this.removeRow('translation_apis', id);
  }

  /** Seals secret keys kept as typed; answers how many. */
  sealStoredKeys(): number {
    return this.secretKey.sealPlaintext(this.db);
  }
}

const CATEGORY_FIELDS = fields({ name: 'name', userId: 'user_id' });

function toCategory(row: Row): PromptCategory & NoteCategory {
  return { id: row.id as string, name: row.name as string, userId: row.user_id as string, ...dates(row) };
}

/** Shared by the two category tables; lists come back in the order they were stored. */
abstract class CategoryManager extends TableManager {
  protected abstract readonly table: 'prompt_categories' | 'note_categories';

  protected insertRow(input: PromptCategoryInput): string {
    const id = this.newId();
    this.run(`INSERT INTO ${this.table} (id, name, user_id) VALUES (?, ?, ?)`, id, input.name, input.userId);
    return id;
  }

  getById(id: string): PromptCategory | null {
    const row = this.one(`SELECT * FROM ${this.table} WHERE id = ?`, id);
    return row ? toCategory(row) : null;
  }

  getByUserId(userId: string): PromptCategory[] {
    return this.many(`SELECT * FROM ${this.table} WHERE user_id = ? ORDER BY created_at, rowid`, userId).map(toCategory);
  }

  update(id: string, changes: Partial<PromptCategoryInput>): void {
    this.updateFields(this.table, CATEGORY_FIELDS, id, changes);
  }

  delete(id: string): void {
    this.removeRow(this.table, id);
  }
}

export class PromptCategoryManager extends CategoryManager {
  protected readonly table = 'prompt_categories' as const;

  insert(input: PromptCategoryInput): string {
    return this.insertRow(input);
  }
}

export class NoteCategoryManager extends CategoryManager {
  protected readonly table = 'note_categories' as const;

  insert(input: NoteCategoryInput): void {
    this.insertRow(input);
  }
}

const CONTENT_FIELDS = fields({ name: 'name', content: 'content', categoryId: 'category_id', userId: 'user_id' });

function toContent(row: Row): Prompt & NoteTemplateRecord {
  return {
    id: row.id as string,
    name: row.name as string,
    content: row.content as string,
    categoryId: row.category_id as string,
    userId: row.user_id as string,
    ...dates(row),
  };
}

/** Prompts and note templates share one layout; lists come back oldest first. */
abstract class ContentManager extends TableManager {
  protected abstract readonly table: 'prompts' | 'note_templates';

  insert(input: PromptInput | NoteTemplateInput): string {
    const id = this.newId();
    this.run(
      `INSERT INTO ${this.table} (id, name, content, category_id, user_id) VALUES (?, ?, ?, ?, ?)`,
      id,
      input.name,
      input.content,
      input.categoryId,
      input.userId,
    );
    return id;
  }

  getById(id: string): Prompt | null {
    const row = this.one(`SELECT * FROM ${this.table} WHERE id = ?`, id);
    return row ? toContent(row) : null;
  }

  getByUserId(userId: string): Prompt[] {
    return this.many(`SELECT * FROM ${this.table} WHERE user_id = ? ORDER BY created_at, rowid`, userId).map(toContent);
  }

  /** Every row of the category, whatever its owner. */
  getByCategoryId(categoryId: string): Prompt[] {
    return this.many(`SELECT * FROM ${this.table} WHERE category_id = ? ORDER BY created_at, rowid`, categoryId).map(
      toContent,
    );
  }

  update(id: string, changes: Partial<PromptInput>): void {
    this.updateFields(this.table, CONTENT_FIELDS, id, changes);
  }

  delete(id: string): void {
    this.removeRow(this.table, id);
  }
}

export class PromptManager extends ContentManager {
  protected readonly table = 'prompts' as const;
}

export class NoteTemplateManager extends ContentManager {
  protected readonly table = 'note_templates' as const;
}
