/*
 * Builds small PDFs with pdf-lib in a temporary folder and runs them through the real text-layer
 * reader, to pin down what happens to pages without text when OCR cannot run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { Recognizer, SCAN_WITHOUT_OCR } from './Recognizer';
import { TesseractOcr } from './TesseractOcr';

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-recognizer-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** One page of text, and with `blankSecond` a second page with nothing on it. */
async function pdfFile(name: string, withText: boolean, blankSecond = false): Promise<string> {
  // With `withText` false the page stays empty, so it yields no blocks and counts as scanned.
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  if (withText) page.drawText('Only page with text', { x: 50, y: 700, size: 20, font: await doc.embedFont(StandardFonts.Helvetica) });
  if (blankSecond) doc.addPage([600, 800]);
  const file = path.join(dir, name);
  fs.writeFileSync(file, await doc.save());
  return file;
}

describe('a PDF without a text layer where tesseract is not installed', () => {
  // The made-up program name keeps the outcome the same on machines that do have tesseract.
  const recognizer = new Recognizer(new TesseractOcr('quillora-no-such-tesseract'));
  const signal = new AbortController().signal;

  it('fails with a reason that names what is missing', async () => {
    await expect(recognizer.recognize(await pdfFile('scan.pdf', false), 'pdf', dir, signal)).rejects.toThrow(SCAN_WITHOUT_OCR);
  });

  it('still gives the pages that have text, with the page count', async () => {
    // One of two pages has text, so `textPages` is 1 and the text-layer result is returned instead
    // of a failure.
    const out = await recognizer.recognize(await pdfFile('mixed.pdf', true, true), 'pdf', dir, signal);
    expect(out.result).toMatchObject({ pageCount: 2, parserType: 'pdf-text-layer', markdown: 'Only page with text' });
  });
});
