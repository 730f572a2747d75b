// The PDF of a document note as one scrolling column of pages. Only pages within one viewer height
// of the visible area are rendered; every page box has that page's own size (so mixed portrait and
// landscape pages, and their highlights, are placed right); the zoom fits the widest page unless
// the user zooms; each page turns in place; the page under the line a third down is current.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Button, Spin, Tooltip, message } from 'antd';
import { FileTextOutlined, FullscreenExitOutlined, FullscreenOutlined, RotateRightOutlined, ZoomInOutlined, ZoomOutOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { createScopedLogger } from '../../../shell/log/uiLogger';
import type { OcrBlock } from '../ocrResult';
import { PdfPage } from './PdfPage';
import { createLinkService, openPdf, type PDFDocumentProxy } from './pdfjs';
import {
  CONTROLS_HIDE_MS,
  DEFAULT_PAGE_SIZE,
  PAGE_OBSERVER_ROOT_MARGIN,
  displayedSize,
  fitZoom,
  nextRotation,
  pageAtLine,
  renderPixelRatio,
  requestedPage,
  shouldApplyFit,
  stepZoom,
  type PageSize,
} from './viewerMath';

const log = createScopedLogger('PDFViewer');

/** Page sizes are read in the background in batches of this many, after the first page. */
const SIZE_BATCH = 25;

export interface PDFViewerProps {
  pdfUrl: string;
  height?: number;
  externalPageIndex?: number;
  /**
   * Gets a zero-based index, while currentPage and the indicator count from 1.
   */
  onPageChange?: (pageIndex: number) => void;
  highlightBlocks?: OcrBlock[];
  highlightedBlockId?: string | number | null;
}

const NO_BLOCKS: OcrBlock[] = [];

/**
 * The shortcuts are plain characters such as 0 and r, so they must stay quiet while the user types
 * in a field.
 */
function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function PDFViewer({ pdfUrl, height, externalPageIndex, onPageChange, highlightBlocks = NO_BLOCKS, highlightedBlockId = null }: PDFViewerProps) {
  const { t } = useTranslation();
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Page boxes by zero-based index, filled by registerBox as the pages mount. The observer, the
  // current-page check and scrollToPage all read positions from here.
  const boxes = useRef(new Map<number, HTMLDivElement>());
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [pageCount, setPageCount] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  // A copy of currentPage for updateCurrentPage, which is created once and would otherwise keep
  // seeing the page of the first render.
  const currentRef = useRef(1);
  currentRef.current = currentPage;
  const [zoom, setZoom] = useState(1);
  // The zoom last set by a fit or by the user. The fitting effect compares with this rather than
  // with the state, so it need not run again on every zoom change.
  const lastApplied = useRef(1);
  const [rotation, setRotation] = useState(0);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [sizes, setSizes] = useState<Array<PageSize | undefined>>([]);
  const [fitMode, setFitMode] = useState<'width' | 'custom'>('width');
  const [controlsShown, setControlsShown] = useState(true);
  // The first page counts as near from the start, so it can draw before the observer has reported
  // anything.
  const [visible, setVisible] = useState<ReadonlySet<number>>(() => new Set([0]));
  // The same set as the state, kept where the observer and scroll callbacks can read the latest
  // value without being rebuilt. The two are replaced together.
  const visibleRef = useRef<Set<number>>(new Set([0]));
  const [fullscreen, setFullscreen] = useState(false);
  const [viewerWidth, setViewerWidth] = useState(0);
  const pixelRatio = renderPixelRatio(typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  // Holding the latest callback here lets a caller pass a new function on every render without the
  // scroll listener being attached again.
  const reportPage = useRef(onPageChange);
  reportPage.current = onPageChange;
  // The other pages' sizes are read once the first page has drawn, so they do not hold it up in the worker.
  const firstDrawn = useRef<{ promise: Promise<void>; resolve: () => void } | null>(null);

  // Loading: a new address loads a new document in the same viewer; the rotation stays.
  useEffect(() => {
    if (!pdfUrl) {
      setDoc(null);
      setPageCount(0);
      setLoading(false);
      return undefined;
    }
    // Belongs to this run of the effect alone: whatever an earlier address still delivers finds
    // its own flag false and is ignored.
    let alive = true;
    let resolveFirst = () => {};
    const first = new Promise<void>((resolve) => (resolveFirst = resolve));
    firstDrawn.current = { promise: first, resolve: resolveFirst };
    const loading = openPdf(pdfUrl);
    setFailed(false);
    loading.promise.then(
      async (loaded) => {
        if (!alive) return;
        // The ref is reset along with the state, since the observer builds its next set from the
        // ref and would otherwise carry over pages of the previous document.
        visibleRef.current = new Set([0]);
        setVisible(new Set([0]));
        setDoc(loaded);
        setPageCount(loaded.numPages);
        setCurrentPage(1);
        setSizes([]);
        setFitMode('width');
        setLoading(false);
        // The first page's size first, then the others in the background.
        const known: Array<PageSize | undefined> = [];
        // getPage counts from 1, the list from 0.
        for (let i = 0; i < loaded.numPages && alive; i++) {
          try {
            const page = await loaded.getPage(i + 1);
            // Scale 1 gives the size before zoom; the page boxes and the fit apply the zoom
            // themselves.
            const vp = page.getViewport({ scale: 1 });
            known[i] = { width: vp.width, height: vp.height };
          } catch {
            // A page that cannot be read leaves a gap, which sizeOf fills with the first page's
            // size or the default. The loop goes on with the next page.
            known[i] = undefined;
          }
          // With 60 pages the list is published after pages 1, 25, 50 and 60, so four updates
          // rather than 60. A copy is needed because the loop keeps writing to its own list and
          // React ignores an unchanged reference. The size objects themselves are shared between
          // copies, so pages already measured get the same size prop again.
          if (alive && (i === 0 || (i + 1) % SIZE_BATCH === 0 || i === loaded.numPages - 1)) setSizes([...known]);
          // Resolved by onPageDrawn, which a failed drawing also reaches, so a broken first page
          // does not hold up the rest.
          if (i === 0) await first;
        }
      },
      (err: unknown) => {
        // A failure that arrives after the teardown concerns an address no longer shown, so it
        // brings no message.
        if (!alive) return;
        log.error('Failed to load PDF', errorText(err));
        void message.error(t('pdf.loadFailed'));
        setFailed(true);
        setDoc(null);
        setPageCount(0);
        setLoading(false);
      },
    );
    // Resolving the promise wakes a loop still waiting for the first drawing; it then finds the
    // flag false and ends instead of hanging on to the old document.
    return () => {
      alive = false;
      resolveFirst();
      void loading.destroy();
    };
  }, [pdfUrl, t]);
  // Looks up the promise when called, so one stable callback serves each load in turn. Later pages
  // call it too, but resolving a settled promise does nothing.
  const onPageDrawn = useCallback(() => firstDrawn.current?.resolve(), []);

  // A page not measured yet borrows the first page's size, which keeps the scroll length close
  // until its batch arrives.
  const sizeOf = useCallback((index: number): PageSize => sizes[index] ?? sizes[0] ?? DEFAULT_PAGE_SIZE, [sizes]);

  // The viewer's width, for fitting.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    // clientWidth leaves out a vertical scrollbar that takes up room, so the fit does not count
    // that strip.
    setViewerWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setViewerWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [doc]);

  // Fitting the width of the widest page seen so far.
  useEffect(() => {
    // Without a measured first page and a real viewer width there is nothing sound to fit to. A
    // zoom chosen by the user also stops here, until the mode returns to 'width'.
    if (fitMode !== 'width' || viewerWidth <= 0 || !sizes[0]) return;
    // Widths are taken as displayed: for pages of 600×800 and 600×900 the widest is 600 upright
    // and 900 after a quarter turn, so turning can change the zoom.
    const widest = Math.max(...sizes.filter((s): s is PageSize => !!s).map((s) => displayedSize(s, rotation).width));
    const next = fitZoom(viewerWidth, widest);
    if (shouldApplyFit(next, lastApplied.current)) {
      lastApplied.current = next;
      setZoom(next);
    }
  }, [fitMode, viewerWidth, sizes, rotation]);

  // Which pages are near the view: one viewer height above and below counts.
  useEffect(() => {
    const root = scrollRef.current;
    if (!root || pageCount === 0) return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer reports only the boxes whose state has changed, so the next set starts from
        // the last one; starting empty would drop pages that are still near.
        const next = new Set(visibleRef.current);
        for (const entry of entries) {
          const index = Number((entry.target as HTMLElement).dataset.pageIndex);
          if (entry.isIntersecting) next.add(index);
          else next.delete(index);
        }
        // Keeping the old set when nothing changed spares a render and another run of the
        // current-page check.
        const same = next.size === visibleRef.current.size && [...next].every((i) => visibleRef.current.has(i));
        if (same) return;
        visibleRef.current = next;
        setVisible(next);
      },
      { root, rootMargin: PAGE_OBSERVER_ROOT_MARGIN, threshold: 0 },
    );
    // React sets refs before it runs effects, so the boxes rendered for this page count are
    // already in the map.
    for (const el of boxes.current.values()) observer.observe(el);
    return () => observer.disconnect();
  }, [pageCount, doc]);

  // The current page: the first near page that spans the line a third down the area; looked at
  // on every scroll and whenever the set of near pages changes (it settles after the scroll).
  const updateCurrentPage = useCallback(() => {
    const root = scrollRef.current;
    if (!root) return;
    // With scrollTop 900 and a height of 600 the line is at 1100. A page from 1000 to 1800 is then
    // current, although the end of the page before it still shows above.
    const line = root.scrollTop + root.clientHeight / 3;
    const found = pageAtLine(visibleRef.current, (i) => {
      // offsetTop counts from the positioned column inside the scroll area, so it compares
      // directly with scrollTop.
      const el = boxes.current.get(i);
      return el ? { top: el.offsetTop, bottom: el.offsetTop + el.offsetHeight } : null;
    }, line);
    // When no near page spans the line, the last known page stays current.
    if (found === null || found + 1 === currentRef.current) return;
    // Written at once, because another scroll event may come before the next render and would
    // report the same page again.
    currentRef.current = found + 1;
    setCurrentPage(found + 1);
    reportPage.current?.(found);
  }, []);
  useEffect(() => {
    const root = scrollRef.current;
    if (!root) return undefined;
    root.addEventListener('scroll', updateCurrentPage, { passive: true });
    return () => root.removeEventListener('scroll', updateCurrentPage);
  }, [doc, updateCurrentPage]);
  useEffect(() => updateCurrentPage(), [visible, updateCurrentPage]);

  // Takes a page number from 1 and leaves 8 pixels of space above the page. A page without a
  // registered box scrolls to the top.
  const scrollToPage = useCallback((pageNumber: number) => {
    const el = boxes.current.get(pageNumber - 1);
    scrollRef.current?.scrollTo({ top: Math.max(0, el ? el.offsetTop - 8 : 0), behavior: 'smooth' });
  }, []);

  // Going to the page the caller asks for.
  useEffect(() => {
    // This also runs when the current page changes, so a caller that passes an index has to move
    // it along with onPageChange. An index left behind scrolls the view back once the user reaches
    // another page.
    if (externalPageIndex === undefined || pageCount === 0) return;
    const target = requestedPage(externalPageIndex, pageCount);
    if (target !== currentPage) scrollToPage(target);
  }, [externalPageIndex, pageCount, currentPage, scrollToPage]);

  const zoomBy = useCallback((direction: 1 | -1) => {
    // Stepping from the value React hands in lets quick repeated presses add up, even before a
    // render.
    setZoom((z) => {
      const next = stepZoom(z, direction);
      lastApplied.current = next;
      return next;
    });
    // Leaving the fit mode keeps the next resize, turn or batch of sizes from replacing the user's
    // zoom.
    setFitMode('custom');
  }, []);
  // Only switches the mode; the fitting effect reacts to that and works out the zoom.
  const fitWidth = useCallback(() => setFitMode('width'), []);
  const rotate = useCallback(() => setRotation(nextRotation), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Combinations with Ctrl, Meta or Alt stay with the browser, which uses several of these
      // keys for its own zoom and reload.
      if (isTypingTarget(event.target) || event.ctrlKey || event.metaKey || event.altKey) return;
      // '=' shares a key with '+' on many keyboards, so zooming in works there without Shift.
      const actions: Record<string, () => void> = { '+': () => zoomBy(1), '=': () => zoomBy(1), '-': () => zoomBy(-1), '0': fitWidth, r: rotate, R: rotate };
      const action = actions[event.key];
      if (!action) return;
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [zoomBy, fitWidth, rotate]);

  useEffect(() => {
    // The state follows the browser's event, not the button, because Escape also leaves
    // fullscreen. Another element in fullscreen does not count.
    const onChange = () => setFullscreen(!!rootRef.current && document.fullscreenElement === rootRef.current);
    document.addEventListener('fullscreenchange', onChange);
    return () => document.removeEventListener('fullscreenchange', onChange);
  }, []);
  const toggleFullscreen = () => {
    if (document.fullscreenElement) {
      void document.exitFullscreen().catch(() => {});
      return;
    }
    const el = rootRef.current;
    const refuse = () => void message.warning(t('pdf.fullscreenFailed'));
    // A browser without the method and one that rejects the request end in the same warning.
    if (!el?.requestFullscreen) return refuse();
    el.requestFullscreen().catch(refuse);
  };

  // The controls hide 3 s after the pointer last moved over the viewer.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showControls = useCallback(() => {
    setControlsShown(true);
    // Without this, a timer from an earlier movement would hide the controls while the pointer is
    // still moving.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControlsShown(false), CONTROLS_HIDE_MS);
  }, []);
  useEffect(() => () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
  }, []);

  // Kept for as long as the document stays the same, because the page layers redraw whenever they
  // get another link service. The callback's index counts from 0, hence the added 1.
  const linkService = useMemo(() => (doc ? createLinkService(doc, (index) => scrollToPage(index + 1)) : null), [doc, scrollToPage]);
  // Stable, like the other callbacks handed to the pages, so that memoised pages can skip renders
  // of the viewer.
  const registerBox = useCallback((index: number, el: HTMLDivElement | null) => {
    if (el) boxes.current.set(index, el);
    else boxes.current.delete(index);
  }, []);
  const onRenderError = useCallback((pageNumber: number, scale: number, devicePixelRatio: number, error: unknown) => {
    log.error('Page render failed', JSON.stringify({ pageNumber, scale, devicePixelRatio, error: errorText(error) }));
  }, []);

  const style = { height: height ?? '100%', position: 'relative' as const, background: '#f0f2f5', overflow: 'hidden' };

  // Stands below the hooks because React needs the same hooks to run on every render, with or
  // without an address.
  if (!pdfUrl) {
    return (
      <div data-testid="pdf-viewer" data-state="empty" style={{ ...style, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
        <FileTextOutlined style={{ fontSize: 48 }} />
        <div>{t('pdf.noDocument')}</div>
      </div>
    );
  }

  // The blocks are taken to belong to the current page, so the other pages get null. The object is
  // new on each render, which makes the current page render again with the viewer while the others
  // can skip it.
  const highlightOf = (index: number) => (index + 1 === currentPage && highlightBlocks.length > 0 ? { blocks: highlightBlocks, id: highlightedBlockId } : null);

  return (
    <div
      ref={rootRef}
      data-testid="pdf-viewer"
      data-state={loading ? 'loading' : failed ? 'failed' : 'ready'}
      data-current-page={currentPage}
      data-page-count={pageCount}
      data-zoom={zoom}
      data-rotation={rotation}
      data-fit={fitMode}
      style={style}
      onMouseMove={doc ? showControls : undefined}
      onPointerEnter={doc ? showControls : undefined}
    >
      {loading && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 20 }}>
          <Spin tip={t('pdf.loadingDocument')}>
            <div style={{ width: 120, height: 60 }} />
          </Spin>
        </div>
      )}
      {failed && (
        <div data-testid="pdf-load-failed" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>
          {t('pdf.loadFailed')}
        </div>
      )}
      {doc && (
        <div
          data-testid="pdf-controls"
          data-shown={controlsShown}
          style={{
            position: 'absolute', top: 8, left: '50%', transform: 'translateX(-50%)', zIndex: 10, display: 'flex', alignItems: 'center', gap: 4,
            background: 'rgba(255,255,255,0.95)', borderRadius: 6, boxShadow: '0 2px 8px rgba(0,0,0,0.15)', padding: '2px 8px',
            opacity: controlsShown ? 1 : 0, pointerEvents: controlsShown ? 'auto' : 'none', transition: 'opacity 200ms',
          }}
        >
          <span data-testid="pdf-page-indicator">
            {t('pdf.page')} {currentPage} / {pageCount}
          </span>
          <Tooltip title={t('pdf.zoomOut')}>
            <Button size="small" type="text" aria-label={t('pdf.zoomOut')} icon={<ZoomOutOutlined />} onClick={() => zoomBy(-1)} />
          </Tooltip>
          <span data-testid="pdf-zoom">{Math.round(zoom * 100)}%</span>
          <Tooltip title={t('pdf.zoomIn')}>
            <Button size="small" type="text" aria-label={t('pdf.zoomIn')} icon={<ZoomInOutlined />} onClick={() => zoomBy(1)} />
          </Tooltip>
          <Tooltip title={t('pdf.fitToWindow')}>
            <Button size="small" type={fitMode === 'width' ? 'primary' : 'text'} aria-label={t('pdf.fitToWindow')} onClick={fitWidth}>
              {'A'}
            </Button>
          </Tooltip>
          <Tooltip title={t('pdf.rotate')}>
            <Button size="small" type="text" aria-label={t('pdf.rotate')} icon={<RotateRightOutlined />} onClick={rotate} />
          </Tooltip>
          <Tooltip title={fullscreen ? t('pdf.exitFullscreen') : t('pdf.fullscreen')}>
            <Button
              size="small"
              type="text"
              data-testid="pdf-fullscreen"
              aria-label={fullscreen ? t('pdf.exitFullscreen') : t('pdf.fullscreen')}
              icon={fullscreen ? <FullscreenExitOutlined /> : <FullscreenOutlined />}
              onClick={toggleFullscreen}
            />
          </Tooltip>
        </div>
      )}
      <div ref={scrollRef} data-testid="pdf-scroll" style={{ height: '100%', overflow: 'auto' }}>
        <div style={{ position: 'relative', padding: '48px 16px 16px', minWidth: 'fit-content' }}>
          {doc &&
            linkService &&
            Array.from({ length: pageCount }, (_, index) => (
              <PdfPage
                key={index}
                doc={doc}
                index={index}
                size={sizeOf(index)}
                zoom={zoom}
                rotation={rotation}
                pixelRatio={pixelRatio}
                near={visible.has(index)}
                highlight={highlightOf(index)}
                linkService={linkService}
                registerBox={registerBox}
                onRenderError={onRenderError}
                onDrawn={onPageDrawn}
              />
            ))}
        </div>
      </div>
    </div>
  );
}
