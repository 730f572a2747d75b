// What an uploaded document really is, told by its first bytes (the declared type and the name
// can both be wrong).
export type DocumentKind = 'pdf' | 'image' | 'office' | 'unknown';

export function sniffDocumentKind(head: Uint8Array): DocumentKind {
  const starts = (...bytes: number[]): boolean => bytes.every((b, i) => head[i] === b);
  const ascii = (from: number, text: string): boolean => [...text].every((c, i) => head[from + i] === c.charCodeAt(0));
  if (ascii(0, '%PDF-')) return 'pdf';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image'; // PNG
  if (starts(0xff, 0xd8, 0xff)) return 'image'; // JPEG
  if (ascii(0, 'GIF8')) return 'image';
  if (ascii(0, 'BM')) return 'image';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image';
  if (starts(0x49, 0x49, 0x2a, 0x00) || starts(0x4d, 0x4d, 0x00, 0x2a)) return 'image'; // TIFF
  if (starts(0x50, 0x4b, 0x03, 0x04)) return 'office'; // docx/xlsx/pptx are zip packages
  if (starts(0xd0, 0xcf, 0x11, 0xe0)) return 'office'; // doc/xls/ppt
  return 'unknown';
}
