// One page box of the PDF viewer. The box always has the page's own size at the current zoom (a
// quarter turn swaps its sides), so the scroll length is right before anything renders; only a box
// the viewer marks as near the view draws its canvas, text and annotation layers, and a box that
// leaves that area gives its canvas back.
import { memo, useEffect, useRef, useState } from 'react';
import { Spin } from 'antd';
import type { OcrBlock } from '../ocrResult';
import { HighlightOverlay } from './HighlightOverlay';
import { renderPageLayers, type LinkService, type PDFDocumentProxy } from './pdfjs';
import { displayedSize, type PageSize } from './viewerMath';

export interface PdfPageProps {
  doc: PDFDocumentProxy;
  index: number;
  /**
   * The unturned size at zoom 1; the turn and the zoom are applied here.
   */
  size: PageSize;
  zoom: number;
  rotation: number;
  pixelRatio: number;
  near: boolean;
  highlight: { blocks: OcrBlock[]; id: string | number | null | undefined } | null;
  linkService: LinkService;
  registerBox: (index: number, el: HTMLDivElement | null) => void;
  onRenderError: (pageNumber: number, zoom: number, pixelRatio: number, error: unknown) => void;
  /** Told when the page has drawn (or failed to). */
  onDrawn?: (index: number) => void;
}

/**
 * Draws one page for as long as it is mounted. A new document, zoom or pixel ratio tears the
 * drawing down and starts another, while a turn does not, since rotation is not passed on to the
 * drawing.
 */
function PageLayers({ doc, index, zoom, pixelRatio, linkService, onRenderError, onDone }: Pick<PdfPageProps, 'doc' | 'index' | 'zoom' | 'pixelRatio' | 'linkService' | 'onRenderError'> & { onDone: (ok: boolean) => void }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const textRef = useRef<HTMLDivElement>(null);
  const annotationRef = useRef<HTMLDivElement>(null);
  // The callbacks are left out of the dependencies on purpose: onDone is a new function on each
  // render of the page box and would restart the drawing every time.
  useEffect(() => {
    let alive = true;
    // Does nothing until drawing starts, so the cleanup can call it at any stage.
    let cancel = () => {};
    let pageRef: { cleanup(): boolean } | null = null;
    void doc
      .getPage(index + 1)
      .then((page) => {
        // The page may arrive after this run has been torn down; drawing then would fill a canvas
        // already given up.
        if (!alive || !canvasRef.current || !textRef.current || !annotationRef.current) return;
        pageRef = page;
        const layers = renderPageLayers(page, zoom, pixelRatio, canvasRef.current, textRef.current, annotationRef.current, linkService);
        cancel = layers.cancel;
        // Checked again, so that a finished but outdated drawing does not mark its successor as
        // done.
        return layers.done.then(() => alive && onDone(true));
      })
      .catch((err: unknown) => {
        // pdf.js rejects with this name when a drawing is cancelled, which is normal on zooming or
        // scrolling away and not worth reporting.
        if (!alive || (err as { name?: string })?.name === 'RenderingCancelledException') return;
        onRenderError(index + 1, zoom, pixelRatio, err);
        // A failure counts as done too: it removes the spinner and lets the viewer go on reading
        // sizes.
        onDone(false);
      });
    // Held here because the ref may already be null when the cleanup runs on unmount.
    const canvas = canvasRef.current;
    return () => {
      alive = false;
      cancel();
      // Give the canvas memory back at once instead of waiting for the collector.
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
      pageRef?.cleanup();
    };
  }, [doc, index, zoom, pixelRatio, linkService]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <>
      <canvas ref={canvasRef} data-testid="pdf-canvas" style={{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' }} />
      <div ref={textRef} className="textLayer" />
      <div ref={annotationRef} className="annotationLayer" />
    </>
  );
}

export const PdfPage = memo(function PdfPage(props: PdfPageProps) {
  const { index, size, zoom, rotation, near, highlight, registerBox } = props;
  const [rendered, setRendered] = useState<'no' | 'yes' | 'failed'>('no');
  // The outer box takes the turned size, the inner one keeps the unturned size and is rotated
  // about its centre. A 600×800 page turned by 90 degrees at zoom 1 has a box of 800×600, so the
  // inner part sits at left 100 and top -100 and fills the box exactly once turned.
  const shown = displayedSize(size, rotation);
  const boxWidth = shown.width * zoom;
  const boxHeight = shown.height * zoom;
  const innerWidth = size.width * zoom;
  const innerHeight = size.height * zoom;
  // Each of these changes starts a new drawing or ends the current one, so the spinner returns and
  // the highlight waits. The layers report asynchronously, so their result comes after this reset.
  useEffect(() => setRendered('no'), [near, zoom, props.pixelRatio, props.doc]);
  return (
    <div
      ref={(el) => registerBox(index, el)}
      data-testid="pdf-page"
      data-page-index={index}
      data-rendered={near && rendered === 'yes' ? 'true' : 'false'}
      style={{
        position: 'relative',
        width: boxWidth,
        height: boxHeight,
        margin: '0 auto 12px',
        background: '#fff',
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
        contentVisibility: 'auto',
        containIntrinsicSize: `${boxWidth}px ${boxHeight}px`,
        overflow: 'hidden',
      }}
    >
      {near && (
        <div
          className="quillora-pdf-page"
          style={
            {
              position: 'absolute',
              width: innerWidth,
              height: innerHeight,
              left: (boxWidth - innerWidth) / 2,
              top: (boxHeight - innerHeight) / 2,
              transform: `rotate(${rotation}deg)`,
              transition: 'transform 300ms',
              '--scale-factor': zoom,
              '--user-unit': 1,
              '--total-scale-factor': zoom,
            } as React.CSSProperties
          }
        >
          <PageLayers
            {...props}
            onDone={(ok) => {
              // After a failure neither spinner nor highlight shows, just the white box.
              setRendered(ok ? 'yes' : 'failed');
              props.onDrawn?.(index);
            }}
          />
          {rendered === 'no' && (
            <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 4 }}>
              <Spin size="small" />
            </div>
          )}
          {rendered === 'yes' && highlight && highlight.blocks.length > 0 && (
            <HighlightOverlay pageSize={size} zoom={zoom} pixelRatio={props.pixelRatio} blocks={highlight.blocks} highlightedBlockId={highlight.id} />
          )}
        </div>
      )}
    </div>
  );
});
