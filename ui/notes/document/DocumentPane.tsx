// The document tab: the PDF viewer for a note whose file is a PDF; the picture itself for a
// finished image note that has no PDF (the PDF viewer cannot open an image); otherwise a
// placeholder that tells how processing of the note stands.
import { lazy, Suspense } from 'react';
import { Spin } from 'antd';
import { FileTextOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { DocumentNote } from '../../../common/channels/records';
import type { PDFViewerProps } from './pdf/PDFViewer';

/**
 * React's lazy needs a module with a default export, so the named export PDFViewer is wrapped as
 * one. The import runs when a PDF is first rendered, and the Suspense below shows a spinner until
 * it resolves.
 */
const PDFViewer = lazy(async () => ({ default: (await import('./pdf/PDFViewer')).PDFViewer }));

/**
 * Entries are lower case and without a dot, the form extensionOf returns.
 */
const IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp'];

/**
 * Takes what follows the last dot, in lower case: 'Scan.v2.PDF' gives 'pdf', while a name without
 * a dot, or ending in one, gives ''.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type DocumentShown = 'pdf' | 'image' | 'processing' | 'failed' | 'none' | 'preparing';

/**
 * The order of the checks decides. A PDF is shown whatever its status, so it can be read while
 * processing runs or after it failed. An image must be completed first: 'a.png' gives 'processing'
 * while it is being processed and 'image' afterwards. A completed file of another kind, such as
 * 'a.docx', gives 'none'; a missing note or an unlisted status gives 'preparing'.
 */
export function documentShown(note: Pick<DocumentNote, 'mediaFilename' | 'processingStatus'> | null): DocumentShown {
  if (!note) return 'preparing';
  const ext = extensionOf(note.mediaFilename ?? '');
  if (ext === 'pdf') return 'pdf';
  if (note.processingStatus === 'completed' && IMAGE_EXTENSIONS.includes(ext)) return 'image';
  if (note.processingStatus === 'processing') return 'processing';
  if (note.processingStatus === 'failed') return 'failed';
  if (note.processingStatus === 'completed') return 'none';
  return 'preparing';
}

/**
 * The Record type demands a text for each state that is neither 'pdf' nor 'image', so a new state
 * in DocumentShown fails to compile until it has one here.
 */
const PLACEHOLDER_KEYS: Record<Exclude<DocumentShown, 'pdf' | 'image'>, string> = {
  processing: 'noteTabs.processingDocument',
  failed: 'noteTabs.documentProcessingFailed',
  none: 'pdf.noDocument',
  preparing: 'noteTabs.preparing',
};

/**
 * The viewer's address and height are left out because the pane sets them itself; the remaining
 * viewer props pass through untouched and matter only for a PDF.
 */
export interface DocumentPaneProps extends Omit<PDFViewerProps, 'pdfUrl' | 'height'> {
  note: Pick<DocumentNote, 'mediaFilename' | 'processingStatus' | 'name'> | null;
  fileUrl: string;
  height: number;
}

export function DocumentPane({ note, fileUrl, height, ...viewer }: DocumentPaneProps) {
  const { t } = useTranslation();
  const shown = documentShown(note);
  if (shown === 'pdf') {
    return (
      <Suspense fallback={<Spin style={{ display: 'block', marginTop: 64 }} />}>
        <PDFViewer pdfUrl={fileUrl} height={height} {...viewer} />
      </Suspense>
    );
  }
  if (shown === 'image') {
    return (
      <div data-testid="document-image" style={{ height, overflow: 'auto', background: '#f0f2f5', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', padding: 16, boxSizing: 'border-box' }}>
        {fileUrl && <img src={fileUrl} alt={note?.name ?? ''} style={{ maxWidth: '100%', background: '#fff', boxShadow: '0 1px 4px rgba(0,0,0,0.15)' }} />}
      </div>
    );
  }
  // The two returns above narrow shown to the placeholder states, which is what lets it index
  // PLACEHOLDER_KEYS.
  return (
    <div data-testid="document-placeholder" data-state={shown} style={{ height, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#999', gap: 12 }}>
      <FileTextOutlined style={{ fontSize: 48, animation: 'quillora-pulse 1.5s ease-in-out infinite' }} />
      <div>{t(PLACEHOLDER_KEYS[shown])}</div>
      <style>{'@keyframes quillora-pulse { 0%, 100% { opacity: 1 } 50% { opacity: 0.4 } }'}</style>
    </div>
  );
}
