// Wire codec of the bridge: JSON text frames in which dates and byte arrays keep their kinds.
// Byte arrays travel as binary frames sent just before the text frame that refers to them, so a
// large media file is never inflated into base64 text. Shared by the host and the page.
//
// Both directions stay on the engine's own JSON.stringify and JSON.parse: no replacer or reviver
// runs per key. Before stringifying, one walk replaces the few values JSON cannot hold (dates,
// bytes, undefined in lists, records that carry the tag key) by tagged records, copying only the
// containers on their way; a long list of same-shaped records becomes a table (one column per
// field, dates as numbers). After parsing, one walk puts them back in place.
import { EncodedTable, rowsFromTable, WIRE_TAG as TAG, type WireTable } from '../channels/wireTable';

export type Attachment = Uint8Array;

interface Encoded {
  text: string;
  attachments: Attachment[];
}

/** Lists at least this long are sent as tables when their records share one shape. */
const TABLE_MIN_ROWS = 8;
/** Records with more fields than this (records used as maps) are sent as they are. */
const MAX_TABLE_FIELDS = 64;
/** Deeper than any reply: a cyclic value fails here instead of overflowing the stack. */
const MAX_DEPTH = 512;

const UNDEFINED = { [TAG]: 'undef' };
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

class Encoder {
  readonly attachments: Attachment[] = [];

  private attach(bytes: Uint8Array, tag: 'bytes' | 'json'): unknown {
    this.attachments.push(bytes);
    return { [TAG]: tag, i: this.attachments.length - 1 };
  }

  /** The value as JSON.stringify may take it: the same object when nothing in it needs a tag. */
  prepare(value: unknown, depth: number): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (depth > MAX_DEPTH) throw new Error('bridge value is nested too deeply (or refers to itself)');
    if (value instanceof Date) return { [TAG]: 'date', v: Number.isNaN(value.getTime()) ? null : value.toISOString() };
    if (value instanceof Uint8Array) return this.attach(value, 'bytes');
    if (value instanceof ArrayBuffer) return this.attach(new Uint8Array(value), 'bytes');
    if (value instanceof EncodedTable) return this.encodedTable(value);
    if (Array.isArray(value)) return this.prepareList(value, depth);
    const json = (value as { toJSON?: unknown }).toJSON;
    if (typeof json === 'function') return this.prepare(json.call(value), depth + 1);
    return this.prepareRecord(value as Record<string, unknown>, depth);
  }

  private prepareList(list: unknown[], depth: number): unknown {
    if (list.length >= TABLE_MIN_ROWS) {
      const table = this.table(list, depth);
      if (table) return table;
    }
    let out: unknown[] | null = null;
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      const prepared = item === undefined ? UNDEFINED : this.prepare(item, depth + 1);
      if (prepared !== item) {
        out ??= list.slice();
        out[i] = prepared;
      }
    }
    return out ?? list;
  }

  private prepareRecord(record: Record<string, unknown>, depth: number): unknown {
    let out: Record<string, unknown> | null = null;
    for (const key in record) {
      const item = record[key];
      if (item === null || typeof item !== 'object') continue;
      const prepared = this.prepare(item, depth + 1);
      if (prepared !== item && hasOwn(record, key)) {
        out ??= { ...record };
        out[key] = prepared;
      }
    }
    // A record that happens to carry the tag key is wrapped so it decodes as itself.
    if (hasOwn(record, TAG)) return { [TAG]: 'obj', v: out ?? { ...record } };
    return out ?? record;
  }

  /** A table whose columns are JSON already: each column goes as it is, as one binary frame. */
  private encodedTable(table: EncodedTable): WireTable {
    const wire: WireTable = { [TAG]: 'table', k: [...table.keys], c: table.columns.map((bytes) => this.attach(bytes, 'json')) };
    if (table.dateColumns.length > 0) wire.d = [...table.dateColumns];
    return wire;
  }

  /**
   * A list of records by column, when their fields come in one order; a record may lack some of
   * them (or hold undefined, which JSON leaves out), and those are the table's holes. Else null.
   */
  private table(list: unknown[], depth: number): WireTable | null {
    const length = list.length;
    const keys: string[] = [];
    const columns: unknown[][] = [];
    const holes: number[][] = [];
    for (let i = 0; i < length; i++) {
      const row = list[i];
      if (!isPlainRecord(row)) return null;
      let next = 0;
      for (const key in row) {
        const item = row[key];
        if (item === undefined) continue;
        let j = keys[next] === key ? next : keys.indexOf(key, next + 1);
        if (j < 0) {
          // A field that no record before had goes right after this record's previous one (the
          // records before lack it); a known field met out of order ends the table.
          if (key === TAG || key === '__proto__' || keys.includes(key) || keys.length === MAX_TABLE_FIELDS) return null;
          j = next;
          keys.splice(j, 0, key);
          columns.splice(j, 0, new Array<unknown>(length));
          holes.splice(j, 0, Array.from({ length: i }, (_, r) => r));
        }
        for (let m = next; m < j; m++) holes[m].push(i);
        columns[j][i] = item;
        next = j + 1;
      }
      for (let m = next; m < keys.length; m++) holes[m].push(i);
    }
    const width = keys.length;
    if (width === 0) return null;
    const dates: number[] = [];
    const tagged: number[] = [];
    for (let j = 0; j < width; j++) {
      const column = columns[j];
      let allDates = true;
      let allPlain = true;
      for (let i = 0; i < length; i++) {
        const item = column[i];
        if (item === undefined) continue;
        if (item === null || typeof item !== 'object') allDates = false;
        else {
          allPlain = false;
          if (!(item instanceof Date)) allDates = false;
        }
        if (!allDates && !allPlain) break;
      }
      if (allPlain) continue;
      if (allDates) {
        dates.push(j);
        for (let i = 0; i < length; i++) {
          const item = column[i];
          if (item === undefined) continue;
          const time = (item as Date).getTime();
          column[i] = Number.isNaN(time) ? null : time;
        }
      } else {
        tagged.push(j);
        for (let i = 0; i < length; i++) column[i] = this.prepare(column[i], depth + 2);
      }
    }
    const table: WireTable = { [TAG]: 'table', k: keys, c: columns };
    if (dates.length > 0) table.d = dates;
    if (tagged.length > 0) table.x = tagged;
    const withHoles = holes.flatMap((rows, j) => (rows.length > 0 ? [[j, rows] as [number, number[]]] : []));
    if (withHoles.length > 0) table.h = withHoles;
    return table;
  }
}

export function encode(value: unknown): Encoded {
  const encoder = new Encoder();
  const text = JSON.stringify(encoder.prepare(value, 0));
  return { text: text ?? 'null', attachments: encoder.attachments };
}

class Decoder {
  private readonly utf8 = new TextDecoder();

  constructor(
    private readonly attachments: readonly Attachment[],
    private readonly toBytes: (a: Attachment) => Uint8Array,
    /** JSON attachments already parsed (see decodeArriving), by index; each is taken once. */
    private readonly parsed: Map<number, unknown> = new Map(),
  ) {}

  /** The value of a JSON attachment, parsed here unless it was already. */
  private json(index: unknown): unknown {
    const i = Number(index);
    if (this.parsed.has(i)) {
      const value = this.parsed.get(i);
      this.parsed.delete(i);
      return value;
    }
    return JSON.parse(this.utf8.decode(this.attachment(i)));
  }

  private attachment(index: unknown): Attachment {
    const att = this.attachments[Number(index)];
    if (!att) throw new Error('bridge frame refers to a missing binary attachment');
    return att;
  }

  /** Puts the tagged values back, in place (the parsed value is ours to change). */
  revive = (value: unknown): unknown => {
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (item !== null && typeof item === 'object') value[i] = this.revive(item);
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    const tag = record[TAG];
    if (tag !== undefined) {
      switch (tag) {
        case 'date':
          return record.v === null ? new Date(Number.NaN) : new Date(String(record.v));
        case 'bytes':
          return this.toBytes(this.attachment(record.i));
        case 'undef':
          return undefined;
        case 'obj':
          return this.reviveFields(record.v as Record<string, unknown>);
        case 'table':
          return rowsFromTable(record as unknown as WireTable, this.revive, this.encodedColumn);
        case 'json':
          return this.revive(this.json(record.i));
        default:
          break;
      }
    }
    return this.reviveFields(record);
  };

  /** A column that came encoded (EncodedTable): plain values, so nothing in it to put back. */
  private encodedColumn = (value: unknown): unknown => {
    const tagged = value as Record<string, unknown> | null;
    if (tagged && typeof tagged === 'object' && tagged[TAG] === 'json') return this.json(tagged.i);
    return this.revive(value);
  };

  private reviveFields(record: Record<string, unknown>): Record<string, unknown> {
    if (record === null || typeof record !== 'object') return record;
    for (const key in record) {
      const item = record[key];
      if (item === null || typeof item !== 'object') continue;
      const revived = this.revive(item);
      if (key === '__proto__') Object.defineProperty(record, key, { value: revived, enumerable: true, writable: true, configurable: true });
      else record[key] = revived;
    }
    return record;
  }
}

export function decode(text: string, attachments: readonly Attachment[], toBytes: (a: Attachment) => Uint8Array = (a) => a): unknown {
  return new Decoder(attachments, toBytes).revive(JSON.parse(text));
}

/** The indexes of the attachments a parsed frame refers to as JSON, walked as the decoder walks it. */
function jsonAttachments(value: unknown, found: Set<number>, depth = 0): Set<number> {
  if (value === null || typeof value !== 'object' || depth > MAX_DEPTH) return found;
  if (Array.isArray(value)) {
    for (const item of value) if (item !== null && typeof item === 'object') jsonAttachments(item, found, depth + 1);
    return found;
  }
  const record = value as Record<string, unknown>;
  const tag = record[TAG];
  if (tag === 'json') {
    if (Number.isInteger(record.i)) found.add(record.i as number);
    return found;
  }
  if (tag === 'date' || tag === 'bytes' || tag === 'undef') return found;
  // A wrapped record carries the tag key as a field of its own: only its fields are values.
  const fields = tag === 'obj' ? record.v : record;
  if (fields === null || typeof fields !== 'object') return found;
  for (const key in fields as Record<string, unknown>) {
    const item = (fields as Record<string, unknown>)[key];
    if (item !== null && typeof item === 'object') jsonAttachments(item, found, depth + 1);
  }
  return found;
}

/**
 * Decodes a frame whose attachments are still arriving: each JSON attachment is parsed as soon as
 * it is there, while the later ones still come, and the frame is put together once all are.
 */
export async function decodeArriving(text: string, attachments: readonly (Attachment | Promise<Attachment>)[]): Promise<unknown> {
  const value: unknown = JSON.parse(text);
  const json = jsonAttachments(value, new Set());
  const utf8 = new TextDecoder();
  const parsed = new Map<number, unknown>();
  const arrived = await Promise.all(
    attachments.map(async (pending, i) => {
      const bytes = await pending;
      if (json.has(i)) {
        try {
          parsed.set(i, JSON.parse(utf8.decode(bytes)));
        } catch {
          // Left to the decoder, which says what is wrong with the frame.
        }
      }
      return bytes;
    }),
  );
  return new Decoder(arrived, (a) => a, parsed).revive(value);
}

/** Frames exchanged over the socket (the JSON part; `att` counts the binary frames sent before it). */
export type PageFrame =
  | { t: 'req'; id: number; ch: string; args: unknown[] }
  | { t: 'msg'; ch: string; args: unknown[] }
  | { t: 'focus'; focused: boolean };

export type HostFrame =
  | { t: 'res'; id: number; ok: true; value: unknown }
  | { t: 'res'; id: number; ok: false; error: WireError }
  | { t: 'evt'; ch: string; args: unknown[] };

export interface WireError {
  name: string;
  message: string;
  code?: string;
}

export const BRIDGE_PATH = '/bridge';
/**
 * Where a page fetches the binary attachments of a frame when they are large: in their place on
 * the socket comes a text frame `{"t":"get","k":<token>,"n":[<size of each>]}`, and the body of the
 * fetch is the attachments one after another; a browser takes a large body faster over HTTP than
 * as socket messages. Each token is good for one fetch, for a short while.
 */
export const BRIDGE_ATTACHMENT_PATH = '/bridge-attachment/';
export const ATTACHMENT_FRAME_PREFIX = '{"t":"get"';
/** Where a page streams a file that has no local path (see filePaths.ts). */
export const STAGE_FILE_PATH = '/stage-file';
export const SECRET_COOKIE = 'quillora_secret';
