// What the package reader drops without a trace, counted from the package's own parts so that the
// import can say so: chart sheets, and the formulas of cells that also carry a hyperlink (the
// reader keeps such a cell's last result and its link, not its formula).
import { centralEntries } from './packageExpansion';
import { packagePart } from './readers';

export interface PackageFindings {
  chartSheets: number;
  hyperlinkedFormulas: number;
}

const CELL = /<(?:\w+:)?c\b[^>]*\br="([A-Z]+\d+)"[^>]*?(?:\/>|>([\s\S]*?)<\/(?:\w+:)?c>)/g;

function hyperlinkedFormulasIn(xml: string): number {
  const linksAt = xml.search(/<(?:\w+:)?hyperlinks\b/);
  if (linksAt < 0) return 0;
  const linked = new Set([...xml.slice(linksAt).matchAll(/<(?:\w+:)?hyperlink\b[^>]*\bref="([A-Z]+\d+)"/g)].map((m) => m[1]!));
  if (linked.size === 0) return 0;
  let count = 0;
  for (const m of xml.slice(0, linksAt).matchAll(CELL)) if (linked.has(m[1]!) && /<(?:\w+:)?f\b/.test(m[2] ?? '')) count += 1;
  return count;
}

export function findInPackage(bytes: Uint8Array): PackageFindings {
  const names = (centralEntries(bytes) ?? []).map((e) => e.name);
  let hyperlinkedFormulas = 0;
  const rels = new Set(names);
  for (const name of names) {
    const sheet = /^xl\/worksheets\/([^/]+\.xml)$/i.exec(name);
    if (!sheet) continue;
    // The reader takes only links kept as relationships; a sheet without one is not read again.
    const relsName = `xl/worksheets/_rels/${sheet[1]}.rels`;
    if (!rels.has(relsName) || !/\/relationships\/hyperlink"/.test(packagePart(bytes, relsName) ?? '')) continue;
    const xml = packagePart(bytes, name);
    if (xml) hyperlinkedFormulas += hyperlinkedFormulasIn(xml);
  }
  return { chartSheets: names.filter((n) => /^xl\/chartsheets\/[^/]+\.xml$/i.test(n)).length, hyperlinkedFormulas };
}
