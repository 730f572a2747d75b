// Fixtures of the document view tests: PDFs of chosen page sizes made with pdf-lib, small PNG
// pictures, and document notes written straight into a signed-in user's database and DOCUMENTS
// folder (the way the processing pipeline leaves them).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { HomeHarness } from '../../../workspace/testing/homeHarness';
import type { OcrResult } from '../ocrResult';

export interface FixturePage {
  width: number;
  height: number;
}

/** A PDF whose pages have these sizes, each labelled with its number and framed. */
export async function makePdf(pages: readonly FixturePage[]): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pages.forEach(({ width, height }, i) => {
    const page = pdf.addPage([width, height]);
    page.drawRectangle({ x: 10, y: 10, width: width - 20, height: height - 20, borderColor: rgb(0.6, 0.6, 0.6), borderWidth: 1 });
    page.drawText(`Page ${i + 1}`, { x: 40, y: height - 60, size: 24, font });
  });
  return pdf.save();
}

/** A PNG of one colour, made by ffmpeg. */
export function makePng(width: number, height: number, colour = 'red'): Buffer {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-png-'));
  const file = path.join(dir, 'a.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}`, '-frames:v', '1', file]);
  const bytes = fs.readFileSync(file);
  fs.rmSync(dir, { recursive: true, force: true });
  return bytes;
}

export function documentsDir(h: HomeHarness): string {
  const dir = path.join(h.t.appDataDir, h.userId, 'DOCUMENTS');
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export interface DocumentNoteFixture {
  name: string;
  /** The document file and its extension ("pdf", "png"). */
  file?: { bytes: Uint8Array; ext: string };
  ocr?: OcrResult | string | null;
  originalText?: string;
  rawText?: string;
  processingStatus?: 'idle' | 'processing' | 'completed' | 'failed';
  originalFileType?: 'pdf' | 'image' | 'document';
}

/** Writes the file into DOCUMENTS and the note into the database; answers the note id and the file's stem. */
export async function insertDocumentNote(h: HomeHarness, f: DocumentNoteFixture): Promise<{ noteId: string; stem: string; mediaFilename: string }> {
  const stem = crypto.randomUUID();
  const mediaFilename = f.file ? `${stem}.${f.file.ext}` : '';
  if (f.file) fs.writeFileSync(path.join(documentsDir(h), mediaFilename), f.file.bytes);
  const directoryId = await h.call<string>('directory.getDefault');
  const ocrJsonData = f.ocr === undefined || f.ocr === null ? null : typeof f.ocr === 'string' ? f.ocr : JSON.stringify(f.ocr);
  const noteId = await h.call<string>('documentNote.insert', {
    name: f.name,
    originalText: f.originalText ?? '',
    rawText: f.rawText ?? '',
    directoryId,
    userId: h.userId,
    mediaFilename,
    ocrJsonData,
    originalFileType: f.originalFileType ?? (f.file?.ext === 'pdf' ? 'pdf' : 'image'),
  });
  await h.call('documentNote.update', noteId, { processingStatus: f.processingStatus ?? 'completed' });
  return { noteId, stem, mediaFilename };
}

/** Puts an image of the recognised text where the pipeline keeps them; answers its `imageKeys` location. */
export function writeOcrImage(h: HomeHarness, stem: string, name: string, bytes: Uint8Array): string {
  const dir = path.join(documentsDir(h), 'ocr_images', stem);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), bytes);
  return `ocr_images/${stem}/${name}`;
}
