// The page count of a document the recognition service is sent.
import { promises as fs } from 'node:fs';
import { logger } from '../../host/log/logger';
import { requireLater } from '../../host/node/requireLater';
import { isPdfFile } from './fileKinds';

const log = logger.scope('DocTask');
// Required rather than imported: a bundled dynamic import of this CommonJS package gives only its
// `default`, so named members read from it would be missing in the built app alone.
const pdfLib = requireLater<typeof import('pdf-lib')>('pdf-lib');

/** The PDF's page count, at least 1; any other file, and any PDF that cannot be read, gives 1. */
export async function getPdfPageCount(filePath: string): Promise<number> {
  if (!isPdfFile(filePath)) return 1;
  try {
    const { PDFDocument } = pdfLib();
    const doc = await PDFDocument.load(await fs.readFile(filePath), { ignoreEncryption: true, updateMetadata: false });
    const count = doc.getPageCount() || 1;
    log.info(' PDF page count:', filePath, count);
    return count;
  } catch (err) {
    log.warn(' Failed to get PDF page count, defaulting to 1:', err instanceof Error ? err.message : String(err));
    return 1;
  }
}
