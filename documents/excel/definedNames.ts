// The defined names of a workbook as the spreadsheet engine keeps them: a resource of its
// defined-name plugin in the stored workbook, each name with its scope (the workbook, or one
// sheet) and its reference or formula. Read from the package's workbook part itself, since the
// package reader keeps only names that are plain ranges.

/** The engine's resource of defined names, and its scope value of a workbook-wide name. */
export const DEFINED_NAME_RESOURCE = 'SHEET_DEFINED_NAME_PLUGIN';
export const WORKBOOK_SCOPE = 'AllDefaultWorkbook';

export interface DefinedNameRecord {
  id: string;
  name: string;
  formulaOrRefString: string;
  localSheetId: string;
  hidden?: boolean;
}

export interface ImportedNames {
  names: DefinedNameRecord[];
  /** Names the engine cannot take (print settings, external or broken references). */
  unsupported: number;
}

const SHEET_PREFIX = String.raw`(?:(?:'(?:[^']|'')+'|[^\s!'"(),:]+)!)?`;
const AREA = String.raw`(?:\$?[A-Za-z]{1,3}\$?\d+(?::\$?[A-Za-z]{1,3}\$?\d+)?|\$?[A-Za-z]{1,3}:\$?[A-Za-z]{1,3}|\$?\d+:\$?\d+)`;
const REFERENCE = new RegExp(`^${SHEET_PREFIX}${AREA}$`);

function decodeXml(text: string): string {
  return text.replace(/&(lt|gt|amp|quot|apos|#\d+|#x[0-9a-f]+);/gi, (_all, entity: string) => {
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (named[entity.toLowerCase()]) return named[entity.toLowerCase()]!;
    return String.fromCodePoint(entity[1]!.toLowerCase() === 'x' ? parseInt(entity.slice(2), 16) : parseInt(entity.slice(1), 10));
  });
}

function attribute(attrs: string, name: string): string | undefined {
  const m = new RegExp(`\\b${name}="([^"]*)"`).exec(attrs);
  return m ? decodeXml(m[1]!) : undefined;
}

/**
 * The names of a workbook part. `sheetIds` gives the stored id of each imported sheet by name;
 * a sheet-scoped name counts sheets in the part's own order (chart sheets included).
 */
export function readDefinedNames(workbookXml: string, sheetIds: ReadonlyMap<string, string>): ImportedNames {
  const sheetNames = [...workbookXml.matchAll(/<(?:\w+:)?sheet\b([^>]*?)\/?>/g)].map((m) => attribute(m[1]!, 'name') ?? '');
  const names: DefinedNameRecord[] = [];
  let unsupported = 0;
  for (const m of workbookXml.matchAll(/<(?:\w+:)?definedName\b([^>]*)>([\s\S]*?)<\/(?:\w+:)?definedName>/g)) {
    const name = attribute(m[1]!, 'name') ?? '';
    const text = decodeXml(m[2]!).trim();
    // The filter's own range goes with the filter (reported on its own).
    if (name === '_xlnm._FilterDatabase') continue;
    const local = attribute(m[1]!, 'localSheetId');
    const scope = local === undefined ? WORKBOOK_SCOPE : sheetIds.get(sheetNames[Number(local)] ?? '');
    if (!name || name.startsWith('_xlnm.') || !text || /#REF!|\[/.test(text) || !scope) {
      unsupported += 1;
      continue;
    }
    const isReference = text.split(',').every((part) => REFERENCE.test(part.trim()));
    names.push({
      id: crypto.randomUUID(),
      name,
      formulaOrRefString: isReference ? text : `=${text}`,
      localSheetId: scope,
      ...(attribute(m[1]!, 'hidden') === '1' ? { hidden: true } : {}),
    });
  }
  return { names, unsupported };
}

/** The stored resource of the names, or nothing when there are none. */
export function definedNameResource(names: DefinedNameRecord[]): { name: string; data: string } | undefined {
  if (names.length === 0) return undefined;
  return { name: DEFINED_NAME_RESOURCE, data: JSON.stringify(Object.fromEntries(names.map((n) => [n.id, n]))) };
}
