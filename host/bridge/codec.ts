// Wire codec of the bridge: JSON text frames in which dates and byte arrays keep their kinds.
// Byte arrays travel as binary frames sent just before the text frame that refers to them, so a
// large media file is never inflated into base64 text. Shared by the host and the page.

export type Attachment = Uint8Array;

const TAG = '$q';

interface Encoded {
  text: string;
  attachments: Attachment[];
}

function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

export function encode(value: unknown): Encoded {
  const attachments: Attachment[] = [];
  const wrapped = new WeakSet<object>();
  const text = JSON.stringify(value, function replacer(this: Record<string, unknown>, key: string, v: unknown) {
    // `this[key]` is the value before toJSON ran, so dates are still dates here.
    const raw = key === '' && !(key in this) ? v : this[key];
    if (raw instanceof Date) return { [TAG]: 'date', v: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
    if (isBytes(raw)) {
      attachments.push(raw);
      return { [TAG]: 'bytes', i: attachments.length - 1 };
    }
    if (raw instanceof ArrayBuffer) {
      attachments.push(new Uint8Array(raw));
      return { [TAG]: 'bytes', i: attachments.length - 1 };
    }
    if (raw === undefined && Array.isArray(this)) return { [TAG]: 'undef' };
    if (raw && typeof raw === 'object' && !Array.isArray(raw) && !wrapped.has(raw) && Object.prototype.hasOwnProperty.call(raw, TAG)) {
      // A plain record that happens to carry our tag key is wrapped so it decodes as itself.
      const copy = { ...(raw as object) };
      wrapped.add(copy);
      return { [TAG]: 'obj', v: copy };
    }
    return v;
  });
  return { text: text ?? 'null', attachments };
}

export function decode(text: string, attachments: readonly Attachment[], toBytes: (a: Attachment) => Uint8Array = (a) => a): unknown {
  return revive(JSON.parse(text), attachments, toBytes);
}

function revive(value: unknown, attachments: readonly Attachment[], toBytes: (a: Attachment) => Uint8Array): unknown {
  if (Array.isArray(value)) return value.map((v) => revive(v, attachments, toBytes));
  if (!value || typeof value !== 'object') return value;
  const rec = value as Record<string, unknown>;
  switch (rec[TAG]) {
    case 'date':
      return rec.v === null ? new Date(Number.NaN) : new Date(String(rec.v));
    case 'bytes': {
      const att = attachments[Number(rec.i)];
      if (!att) throw new Error('bridge frame refers to a missing binary attachment');
      return toBytes(att);
    }
    case 'undef':
      return undefined;
    case 'obj': {
      const inner = rec.v as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(inner)) out[k] = revive(v, attachments, toBytes);
      return out;
    }
    default: {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(rec)) out[k] = revive(v, attachments, toBytes);
      return out;
    }
  }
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
/** Where a page streams a file that has no local path (see filePaths.ts). */
export const STAGE_FILE_PATH = '/stage-file';
export const SECRET_COOKIE = 'quillora_secret';
