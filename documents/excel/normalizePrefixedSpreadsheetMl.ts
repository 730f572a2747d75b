// Some producers write the worksheet XML with a prefix bound to the SpreadsheetML namespace instead
// of using it as the default namespace, which the reader refuses. This rewrites such packages: the
// prefix leaves the element names, the namespace becomes the default one, and absolute targets in
// the relationship parts become relative to their source folder.
import path from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync, type Unzipped } from 'fflate';

export const SPREADSHEET_ML_NAMESPACE = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const ESCAPED_NAMESPACE = SPREADSHEET_ML_NAMESPACE.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
export const SPREADSHEET_ML_PREFIX_PATTERN = new RegExp(`xmlns:([A-Za-z_][A-Za-z0-9_.-]*)=(["'])${ESCAPED_NAMESPACE}\\2`);
const DEFAULT_DECLARATION = `xmlns="${SPREADSHEET_ML_NAMESPACE}"`;

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function unprefixXml(text: string): string | undefined {
  const m = SPREADSHEET_ML_PREFIX_PATTERN.exec(text);
  if (!m) return undefined;
  const prefix = m[1]!;
  const declaration = m[0];
  let out = text.replace(new RegExp(`<(/?)${escapeRegExp(prefix)}:`, 'g'), '<$1');
  out = out.includes(DEFAULT_DECLARATION) ? out.replace(declaration, '') : out.replace(declaration, DEFAULT_DECLARATION);
  return out;
}

function relativeTargets(name: string, text: string): string {
  let source: string;
  if (name === '_rels/.rels') source = '.';
  else {
    const at = name.lastIndexOf('/_rels/');
    if (at < 0) return text;
    source = name.slice(0, at);
  }
  return text.replace(/Target=(["'])\/([^"']*)\1/g, (_all, quote: string, target: string) => {
    const relative = path.posix.relative(source, target.replace(/^\/+/, '')) || '.';
    return `Target=${quote}${relative}${quote}`;
  });
}

/** The repaired package, or nothing when the bytes are no zip archive or nothing needed repair. */
export function normalizePrefixedSpreadsheetMl(bytes: Uint8Array): Uint8Array | undefined {
  let entries: Unzipped;
  try {
    entries = unzipSync(bytes);
  } catch {
    return undefined;
  }
  let changed = false;
  const isFile = (name: string) => !name.endsWith('/');
  for (const name of Object.keys(entries)) {
    if (!isFile(name) || !name.toLowerCase().endsWith('.xml')) continue;
    const repaired = unprefixXml(strFromU8(entries[name]!));
    if (repaired === undefined) continue;
    entries[name] = strToU8(repaired);
    changed = true;
  }
  if (!changed) return undefined;
  for (const name of Object.keys(entries)) {
    if (!isFile(name) || !name.toLowerCase().endsWith('.rels')) continue;
    const text = strFromU8(entries[name]!);
    const rewritten = relativeTargets(name, text);
    if (rewritten !== text) entries[name] = strToU8(rewritten);
  }
  return zipSync(entries, { level: 6 });
}
