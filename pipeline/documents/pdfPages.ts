// The page count of a document the recognition service is sent.
import { promises as fs } from 'node:fs';
import { logger } from '../../host/log/logger';
import { isPdfFile } from './fileKinds';

const log = logger.scope('DocTask');

/** The PDF's page count, at least 1; any other file, and any PDF that cannot be read, gives 1. */
export async function getPdfPageCount(filePath: string): Promise<number> {
  if (!isPdfFile(filePath)) return 1;
  try {
    // The bundled host gets pdf-lib as a CommonJS chunk whose exports sit under `default`.
    const lib = (await import('pdf-lib')) as typeof import('pdf-lib') & { default?: typeof import('pdf-lib') };
    const PDFDocument = lib.PDFDocument ?? lib.default?.PDFDocument;
    if (!PDFDocument) throw new Error('pdf-lib has no PDFDocument');
    const doc = await PDFDocument.load(await fs.readFile(filePath), { ignoreEncryption: true, updateMetadata: false });
    const count = doc.getPageCount() || 1;
    log.info(' PDF page count:', filePath, count);
    return count;
  } catch (err) {
    log.warn(' Failed to get PDF page count, defaulting to 1:', err instanceof Error ? err.message : String(err));
    return 1;
  }
}
