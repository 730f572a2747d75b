// The local server's own SQLite file: accounts, tokens, codes, stored files, tasks, shares,
// reports, chat sessions and the mail/SMS outbox. Schema steps are idempotent and run at every open.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { ensurePrivateFile } from './privateFiles';

export type Db = Database.Database;

/**
 * Since the statements say IF NOT EXISTS, running them again leaves existing tables as they are: a
 * column added to a CREATE TABLE here reaches new databases, while an existing file needs its own
 * ALTER TABLE. Deleting a user cascades to tokens and codes. The files, tasks, shares, reports,
 * chat_sessions and sync_reports tables hold a plain user_id without a reference, so their rows
 * stay behind.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  phone_verified INTEGER NOT NULL DEFAULT 0,
  email_verified INTEGER NOT NULL DEFAULT 0,
  banned INTEGER NOT NULL DEFAULT 0,
  region TEXT NOT NULL DEFAULT 'china',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  purpose TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS codes_lookup ON codes(purpose, user_id, target);
CREATE TABLE IF NOT EXISTS files (
  key TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  disk_name TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id TEXT NOT NULL,
  file_key TEXT NOT NULL,
  file_name TEXT NOT NULL,
  params TEXT NOT NULL,
  status TEXT NOT NULL,
  progress INTEGER NOT NULL DEFAULT 0,
  error_message TEXT,
  result_file_key TEXT,
  result_json_file_key TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS shares (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  file_key TEXT,
  status TEXT NOT NULL,
  size INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  service_type TEXT NOT NULL,
  reason TEXT NOT NULL,
  content TEXT NOT NULL,
  description TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_sessions (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  note_id TEXT NOT NULL,
  note_type TEXT NOT NULL,
  messages TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sync_reports (
  user_id TEXT PRIMARY KEY,
  report TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  link TEXT,
  created_at INTEGER NOT NULL
);
`;

/**
 * Brings the schema up before returning, so serverSecret can query meta straight away, even on a
 * database created a moment ago.
 */
export function openServerDatabase(dataDir: string): Db {
  const file = path.join(dataDir, 'local-server.db');
  // SQLite makes the -wal and -shm files with the mode of the database file.
  ensurePrivateFile(file);
  const db = new Database(file);
  // WAL lets reads go on while a write is under way, at the price of two companion files beside
  // the database.
  db.pragma('journal_mode = WAL');
  // SQLite keeps foreign key enforcement per connection, not in the file, so it is set at each
  // open; the cascades from users to tokens and codes depend on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** A random secret kept in the database, so signed links and code digests survive restarts. */
export function serverSecret(db: Db): Buffer {
  // The first call on a new database finds no row and goes on to create one; later calls return
  // the same bytes.
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('secret') as { value: string } | undefined;
  if (row) return Buffer.from(row.value, 'base64');
  // The value column is TEXT, so the 32 bytes are stored as 44 base64 characters and decoded again
  // on reading.
  const secret = randomBytes(32);
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('secret', secret.toString('base64'));
  return secret;
}
