// The recognised text of a document note, with every rendered paragraph, heading, list item and
// table cell that matches a recognised block made clickable, so the caller can show that block on
// its page. Markdown mode renders the note's text; block mode lists the result's blocks page by
// page. The panel reads the result and never writes anything.
import { useMemo, type ReactNode } from 'react';
import { Empty } from 'antd';
import { BulbOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import Markdown, { type Components } from 'react-markdown';
import { RenderedLink } from '../../shell/links/RenderedLink';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';
import './ocrPanel.css';
import { extractTextFromNode, findMatchingBlock } from './blockMatching';
import { RECOGNISED_MARKDOWN_SCHEMA, recognisedUrlTransform } from '../../shell/markdown/safeMarkdownSchema';
import { OcrImage } from './OcrImage';
import { pageGroups, type OcrBlock, type OcrResult } from './ocrResult';

export type BlockClick = (block: OcrBlock) => void;

export interface OcrTextPanelProps {
  result: OcrResult | null;
  markdown: string;
  height?: number;
  onBlockClick?: BlockClick;
}

const REMARK_PLUGINS = [remarkGfm, remarkMath];
// Raw HTML is parsed, then cut down to the allow-list; math is rendered last, from trusted nodes.
const REHYPE_PLUGINS = [rehypeRaw, [rehypeSanitize, RECOGNISED_MARKDOWN_SCHEMA], rehypeKatex] as never;

function blockPage(block: OcrBlock): number {
  return (block.pageIndex ?? 0) + 1;
}

/** A run of text that names its block: the tooltip tells the page, a click reports the block. */
function BlockSpan({ block, className, testId, onClick, children }: { block: OcrBlock; className: string; testId: string; onClick?: BlockClick; children: ReactNode }) {
  const { t } = useTranslation();
  return (
    <span className={className} data-testid={testId} data-block-id={String(block.id)} title={t('ocrPanel.clickToHighlightPage', { page: blockPage(block) })} onClick={() => onClick?.(block)}>
      {children}
    </span>
  );
}

export function ClickableContent({ content, text, result, onBlockClick }: { content: ReactNode; text: string; result: OcrResult | null; onBlockClick?: BlockClick }) {
  const block = useMemo(() => findMatchingBlock(text, result), [text, result]);
  if (!block) return <>{content}</>;
  return (
    <BlockSpan block={block} className="ocr-clickable" testId="ocr-clickable" onClick={onBlockClick}>
      {content}
    </BlockSpan>
  );
}

function matchedComponents(result: OcrResult | null, onBlockClick?: BlockClick): Components {
  const wrap = (children: ReactNode) => (
    <ClickableContent content={children} text={extractTextFromNode(children)} result={result} onBlockClick={onBlockClick} />
  );
  return {
    // A block container: an image inside a paragraph renders as a block.
    p: ({ children }) => <div className="ocr-paragraph">{wrap(children)}</div>,
    td: ({ node: _node, children, ...rest }) => <td {...rest}>{wrap(children)}</td>,
    th: ({ node: _node, children, ...rest }) => <th {...rest}>{wrap(children)}</th>,
    h1: ({ node: _node, children, ...rest }) => <h1 {...rest}>{wrap(children)}</h1>,
    h2: ({ node: _node, children, ...rest }) => <h2 {...rest}>{wrap(children)}</h2>,
    h3: ({ node: _node, children, ...rest }) => <h3 {...rest}>{wrap(children)}</h3>,
    li: ({ node: _node, children, ...rest }) => <li {...rest}>{wrap(children)}</li>,
    table: ({ node: _node, ...rest }) => (
      <div className="ocr-table-scroll">
        <table {...rest} />
      </div>
    ),
    code: ({ node: _node, className, children, ...rest }) =>
      /\blanguage-/.test(className ?? '') ? (
        <code {...rest} className={`ocr-code-block ${className}`}>{children}</code>
      ) : (
        <code {...rest} className="ocr-inline-code">{children}</code>
      ),
    // Web and mail addresses open in the system's browser, note links open the note, nothing else is a link.
    a: ({ node: _node, children, href, title }) => (
      <RenderedLink href={href} title={title}>
        {children}
      </RenderedLink>
    ),
    img: ({ src, alt }) => <OcrImage src={typeof src === 'string' ? src : undefined} alt={alt} imageKeys={result?.imageKeys} />,
  };
}

export function MarkdownRenderer({ markdown, result, onBlockClick }: { markdown: string; result: OcrResult | null; onBlockClick?: BlockClick }) {
  const components = useMemo(() => matchedComponents(result, onBlockClick), [result, onBlockClick]);
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={components} urlTransform={recognisedUrlTransform}>
      {markdown}
    </Markdown>
  );
}

export function TextBlockItem({ block, onClick }: { block: OcrBlock; onClick?: BlockClick }) {
  return (
    <BlockSpan block={block} className="ocr-block" testId="ocr-block" onClick={onClick}>
      {block.text ?? ''}{' '}
    </BlockSpan>
  );
}

export function PageGroup({ pageIndex, blocks, onBlockClick, totalPages }: { pageIndex: number; blocks: OcrBlock[]; onBlockClick?: BlockClick; totalPages: number }) {
  const { t } = useTranslation();
  return (
    <div data-testid="ocr-page-group" data-page-index={pageIndex}>
      {totalPages > 1 && <div className="ocr-page-header">{t('ocrPanel.pageHeader', { page: pageIndex + 1 })}</div>}
      <p style={{ margin: 0 }}>
        {blocks.map((block, i) => (
          <TextBlockItem key={`${String(block.id)}-${i}`} block={block} onClick={onBlockClick} />
        ))}
      </p>
    </div>
  );
}

export function OcrTextPanel({ result, markdown, height, onBlockClick }: OcrTextPanelProps) {
  const { t } = useTranslation();
  const groups = useMemo(() => pageGroups(result), [result]);
  const markdownMode = markdown !== '';
  const style = { height: height ?? '100%' };
  if (!result || (!markdownMode && groups.length === 0)) {
    return (
      <div data-testid="ocr-panel-empty" className="ocr-panel" style={{ ...style, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Empty
          image={Empty.PRESENTED_IMAGE_SIMPLE}
          description={
            <>
              <div>{t('ocrPanel.noData')}</div>
              <div>{t('ocrPanel.noDataHint')}</div>
            </>
          }
        />
      </div>
    );
  }
  return (
    <div data-testid="ocr-panel" data-mode={markdownMode ? 'markdown' : 'blocks'} className="ocr-panel" style={style}>
      <div className="ocr-panel-tip">
        {/* An icon of the app's own, not an emoji: without an emoji font that would be an empty box. */}
        <BulbOutlined /> {t('pdf.clickToHighlight')}
      </div>
      {markdownMode ? (
        <MarkdownRenderer markdown={markdown} result={result} onBlockClick={onBlockClick} />
      ) : (
        groups.map((g) => <PageGroup key={g.pageIndex} pageIndex={g.pageIndex} blocks={g.blocks} onBlockClick={onBlockClick} totalPages={result.pageCount ?? 0} />)
      )}
    </div>
  );
}
