// Small documents for the document pipeline's tests: a PDF with a text layer, a picture with
// Chinese and English text for the recogniser, and a scan (a PDF of such pictures, no text layer).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';

/** Two pages: a heading and a paragraph on page 1, one line on page 2. */
export async function writeTextPdf(file: string): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const p1 = doc.addPage([600, 800]);
  p1.drawText('Quarterly report', { x: 50, y: 700, size: 24, font });
  p1.drawText('Revenue grew in every region', { x: 50, y: 600, size: 12, font });
  doc.addPage([600, 800]).drawText('Page two', { x: 300, y: 400, size: 20, font });
  fs.writeFileSync(file, await doc.save());
  return file;
}

/** An 800×300 picture: an English line above a Chinese one. */
export function writeTextImage(file: string, chinese = '你好世界 识别测试'): string {
  const latin = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
  const cjk = '/usr/share/fonts/opentype/noto/NotoSerifCJK-Bold.ttc';
  execFileSync('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=white:s=800x300', '-frames:v', '1', '-vf',
    `drawtext=fontfile=${latin}:text='Hello OCR world':fontsize=48:x=40:y=40:fontcolor=black,` +
      `drawtext=fontfile=${cjk}:text='${chinese}':fontsize=48:x=40:y=180:fontcolor=black`,
    path.resolve(file),
  ]);
  return file;
}

/** A scanned PDF of `pageCount` pages, each the picture of writeTextImage, without a text layer. */
export async function writeScannedPdf(file: string, pageCount: number): Promise<string> {
  const doc = await PDFDocument.create();
  const picture = await doc.embedPng(fs.readFileSync(writeTextImage(`${file}.png`)));
  fs.rmSync(`${file}.png`);
  for (let i = 0; i < pageCount; i++) doc.addPage([600, 225]).drawImage(picture, { x: 0, y: 0, width: 600, height: 225 });
  fs.writeFileSync(file, await doc.save());
  return file;
}
