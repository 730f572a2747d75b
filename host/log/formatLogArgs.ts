// Turns a log call's arguments into one line of text, and keeps credentials out of it.
import { inspect } from 'node:util';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/** Most severe first; a writer with threshold T writes every level whose rank is <= rank(T). */
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'debug'];

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === 'string' && (LOG_LEVELS as readonly string[]).includes(value);
}

export const REDACTED = '[REDACTED]';

// Field names are compared lower-cased without "_" and "-", by their ending, so that
// accessToken, api_key, savedPassword and _syncSessionPassword match but max_tokens does not.
const SECRET_KEY_ENDINGS = [
  'password',
  'passwd',
  'passphrase',
  'secret',
  'secretkey',
  'privatekey',
  'token',
  'apikey',
  'authorization',
  'cookie',
  'credentials',
];

export function isSecretKey(key: string): boolean {
  const normalised = key.toLowerCase().replace(/[-_]/g, '');
  return SECRET_KEY_ENDINGS.some((ending) => normalised.endsWith(ending));
}

const BEARER_PATTERN = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;

/** Masks credentials carried in text, such as an Authorization header value. */
export function redactText(text: string): string {
  return text.replace(BEARER_PATTERN, (_match, scheme: string) => `${scheme} ${REDACTED}`);
}

function isCopyableObject(value: object): boolean {
  if (Array.isArray(value)) return true;
  if (value instanceof Error) return false;
  if (value instanceof Date || value instanceof RegExp || value instanceof Promise) return false;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  if (value instanceof Map || value instanceof Set || value instanceof WeakMap || value instanceof WeakSet) return false;
  return true;
}

/**
 * A copy of `value` in which every field whose name looks like a credential is masked and every text
 * that carries a bearer credential is cut. Handles cycles; leaves dates, buffers and errors alone.
 */
export function redactValue(value: unknown, maxDepth = 8): unknown {
  const seen = new Map<object, unknown>();
  const walk = (current: unknown, depth: number): unknown => {
    if (typeof current === 'string') return redactText(current);
    if (current === null || typeof current !== 'object') return current;
    if (!isCopyableObject(current)) return current;
    const known = seen.get(current);
    if (known !== undefined) return known;
    if (depth > maxDepth) return current;
    if (Array.isArray(current)) {
      const copy: unknown[] = [];
      seen.set(current, copy);
      for (const item of current) copy.push(walk(item, depth + 1));
      return copy;
    }
    // Keep the prototype so that the serialised form still names the class.
    const copy = Object.create(Object.getPrototypeOf(current)) as Record<string, unknown>;
    seen.set(current, copy);
    for (const [key, item] of Object.entries(current)) {
      copy[key] = isSecretKey(key) && item !== null && item !== undefined && item !== '' ? REDACTED : walk(item, depth + 1);
    }
    return copy;
  };
  return walk(value, 0);
}

function formatError(error: Error): string {
  let text = error.stack ?? `${error.name}: ${error.message}`;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' || typeof code === 'number') text += ` {code: ${String(code)}}`;
  let cause = (error as { cause?: unknown }).cause;
  for (let depth = 0; cause !== undefined && depth < 5; depth++) {
    text += `\nCaused by: ${cause instanceof Error ? cause.stack ?? cause.message : formatValue(cause)}`;
    cause = cause instanceof Error ? (cause as { cause?: unknown }).cause : undefined;
  }
  return text;
}

function formatValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return formatError(value);
  return inspect(redactValue(value), { depth: 6, breakLength: Infinity, compact: true, colors: false, maxStringLength: 10_000 });
}

/** The `{text}` of a line: the arguments in order, separated by single blanks, secrets masked. */
export function formatLogArgs(args: readonly unknown[]): string {
  return redactText(args.map(formatValue).join(' '));
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}" in local time. */
export function formatFileLine(date: Date, level: LogLevel, text: string): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `[${day} ${time}] [${level}] ${text}`;
}

/** "[{h}:{i}:{s}] [{level}] {text}" in local time. */
export function formatConsoleLine(date: Date, level: LogLevel, text: string): string {
  return `[${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}] [${level}] ${text}`;
}
