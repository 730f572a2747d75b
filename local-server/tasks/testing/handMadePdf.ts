// Small PDFs written by hand, for what pdf-lib cannot make: text in a Chinese font that is not
// embedded, and a text map that names radical characters.

/** A PDF whose objects are given in order (object i + 1 is objects[i]); the xref table is computed. */
export function pdfFromObjects(objects: string[]): Uint8Array {
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

const stream = (content: string): string => `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`;

const hex4 = (code: number): string => code.toString(16).toUpperCase().padStart(4, '0');

/** One 600×800 page with `text` at (50, 700) in 24 pt, in the font of object 4. */
function onePage(font: string[], content: string): Uint8Array {
  return pdfFromObjects([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 600 800] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    font[0]!,
    stream(content),
    ...font.slice(1),
  ]);
}

/** Chinese text in STSong-Light, not embedded, encoded as UCS-2 through the UniGB-UCS2-H map. */
export function chinesePdfWithoutEmbeddedFont(text: string): Uint8Array {
  const codes = [...text].map((c) => hex4(c.codePointAt(0)!)).join('');
  return onePage(
    [
      '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
      '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
      '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
    ],
    `BT /F1 24 Tf 50 700 Td <${codes}> Tj ET`,
  );
}

/**
 * `text` drawn as in chinesePdfWithoutEmbeddedFont, with a text map that gives other characters for
 * some of them (`mapped`: drawn character → character of the map), as a printed PDF may.
 */
export function pdfWithTextMap(text: string, mapped: Record<string, string>): Uint8Array {
  const chars = [...new Set(text)];
  const toUnicode = [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    `${chars.length} beginbfchar`,
    ...chars.map((c) => `<${hex4(c.codePointAt(0)!)}> <${hex4((mapped[c] ?? c).codePointAt(0)!)}>`),
    'endbfchar',
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
  const codes = [...text].map((c) => hex4(c.codePointAt(0)!)).join('');
  return onePage(
    [
      '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] /ToUnicode 8 0 R >>',
      '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
      '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>',
      stream(toUnicode),
    ],
    `BT /F1 24 Tf 50 700 Td <${codes}> Tj ET`,
  );
}
