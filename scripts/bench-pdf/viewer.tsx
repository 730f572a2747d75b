// The document note's PDF viewer on its own page, as the view mounts it, for the benchmark.
import { createRoot } from 'react-dom/client';
import { initI18n } from '../../ui/shell/i18n/i18n';
import { PDFViewer } from '../../ui/notes/document/pdf/PDFViewer';

initI18n();
const params = new URLSearchParams(location.search);
/**
 * Watching the DOM times the viewer without changing it. The first match stops the observer, so
 * later pages cannot overwrite the time.
 */
const first = new MutationObserver(() => {
  if (document.querySelector('[data-testid="pdf-page"][data-page-index="0"][data-rendered="true"]')) {
    (window as { __firstPageMs?: number }).__firstPageMs = performance.now();
    first.disconnect();
  }
});
// Registered before rendering starts, so no change is missed; childList also catches a page box
// inserted with its mark already set.
first.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-rendered'] });
const width = Number(params.get('width') ?? '800');
const root = document.getElementById('root')!;
root.style.width = `${width}px`;
createRoot(root).render(<PDFViewer pdfUrl={params.get('pdf')!} height={Number(params.get('height') ?? '900')} />);
