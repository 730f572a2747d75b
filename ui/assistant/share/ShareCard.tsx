// The share card: a header with the note's name and the watermark, then one section per chosen
// text field, each field's markdown drawn with fixed inline styles. Raw HTML in a text is parsed so
// that the editor's sized and aligned images reach the image drawing, but only an allow-list of
// elements and attributes survives: no script, frame, object, style or event attribute.
import { Children, forwardRef, isValidElement, useMemo, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { type Options as SanitizeOptions } from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { useTranslation } from 'react-i18next';
import { RenderedLink } from '../../shell/links/RenderedLink';
import { ShareImage, ShareImg } from './ShareImages';
import {
  SHARE_IMAGE_CARD_STYLE,
  SHARE_IMAGE_HEADER_STYLE,
  SHARE_IMAGE_MARKDOWN_STYLES as S,
  SHARE_IMAGE_NOTE_NAME_STYLE,
  SHARE_IMAGE_SECTION_STYLE,
  SHARE_IMAGE_SECTION_TITLE_STYLE,
  SHARE_IMAGE_WATERMARK_STYLE,
} from './shareImageStyles';

export const SHARE_FIELDS = ['originalText', 'content1', 'content2', 'content3'] as const;
export type ShareField = (typeof SHARE_FIELDS)[number];
export type ShareTexts = Partial<Record<ShareField, string | null | undefined>>;

export const SHARE_MARKDOWN_SCHEMA: SanitizeOptions = {
  tagNames: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'del', 's', 'blockquote',
    'ul', 'ol', 'li', 'code', 'pre', 'a', 'img', 'input', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'span', 'sup', 'sub',
  ],
  attributes: {
    a: ['href'],
    img: ['src', 'alt', 'className'],
    code: [['className', /^language-./]],
    li: [['className', 'task-list-item']],
    input: [['type', 'checkbox'], ['disabled', true], 'checked'],
  },
  required: { input: { type: 'checkbox', disabled: true } },
  protocols: { href: ['http', 'https', 'mailto', 'quillora'], src: ['http', 'https', 'data', 'media', 'file'] },
  strip: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed'],
  clobber: [],
  clobberPrefix: '',
  allowComments: false,
  allowDoctypes: false,
};

const REMARK = [remarkGfm];
const REHYPE = [rehypeRaw, [rehypeSanitize, SHARE_MARKDOWN_SCHEMA]] as never;

/** A list drawn as rows of a marker and the item's content; numbering always starts at 1. */
function renderListItems(children: ReactNode, ordered: boolean) {
  const items = Children.toArray(children).filter(isValidElement) as ReactElement<{ children?: ReactNode }>[];
  return (
    <div style={S.list}>
      {items.map((item, i) => (
        <div key={i} style={S.listRow}>
          <span style={ordered ? S.orderedMarker : S.bulletMarker}>{ordered ? `${i + 1}.` : '•'}</span>
          <div style={S.listContent}>{item.props.children}</div>
        </div>
      ))}
    </div>
  );
}

const BASE_COMPONENTS: Components = {
  p: ({ children }) => <p style={S.p}>{children}</p>,
  h1: ({ children }) => <h1 style={S.h1}>{children}</h1>,
  h2: ({ children }) => <h2 style={S.h2}>{children}</h2>,
  h3: ({ children }) => <h3 style={S.h3}>{children}</h3>,
  h4: ({ children }) => <h4 style={S.h4}>{children}</h4>,
  h5: ({ children }) => <h5 style={S.h5}>{children}</h5>,
  h6: ({ children }) => <h6 style={S.h6}>{children}</h6>,
  ul: ({ children }) => renderListItems(children, false),
  ol: ({ children }) => renderListItems(children, true),
  li: ({ children }) => <div style={S.li}>{children}</div>,
  code: ({ className, children }) =>
    /language-/.test(className ?? '') ? <code style={S.codeBlock}>{children}</code> : <code style={S.inlineCode}>{children}</code>,
  pre: ({ children }) => <pre style={S.pre}>{children}</pre>,
  blockquote: ({ children }) => <blockquote style={S.blockquote}>{children}</blockquote>,
  table: ({ children }) => (
    <div style={S.tableBox}>
      <table style={S.table}>{children}</table>
    </div>
  ),
  th: ({ children }) => <th style={S.th}>{children}</th>,
  td: ({ children }) => <td style={S.td}>{children}</td>,
  // The card is shown in the dialog before it is drawn: its links follow the rule of every rendered text.
  a: ({ href, children }) => (
    <RenderedLink href={href} style={S.a}>
      {children}
    </RenderedLink>
  ),
  strong: ({ children }) => <strong style={S.strong}>{children}</strong>,
  em: ({ children }) => <em style={S.em}>{children}</em>,
  hr: () => <hr style={S.hr} />,
  img: ({ src, alt, className }) => <ShareImg src={typeof src === 'string' ? src : undefined} alt={alt} className={className} />,
};

export function SimpleMarkdown({ content, overrides }: { content: string; overrides?: Components }) {
  return (
    <Markdown remarkPlugins={REMARK} rehypePlugins={REHYPE} components={overrides ? { ...BASE_COMPONENTS, ...overrides } : BASE_COMPONENTS} urlTransform={(url) => url}>
      {content}
    </Markdown>
  );
}

export function ShareImageHeader({ noteName }: { noteName: string }) {
  return (
    <div style={SHARE_IMAGE_HEADER_STYLE}>
      <h2 style={SHARE_IMAGE_NOTE_NAME_STYLE}>{noteName}</h2>
      <span style={SHARE_IMAGE_WATERMARK_STYLE}>Quillora</span>
    </div>
  );
}

export interface ShareCardProps {
  noteName: string;
  texts: ShareTexts;
  fields: readonly ShareField[];
  /** Document notes: the recognised-image table; its presence makes the card draw document images. */
  imageKeys?: Record<string, string>;
  document?: boolean;
}

export const ShareCard = forwardRef<HTMLDivElement, ShareCardProps>(function ShareCard({ noteName, texts, fields, imageKeys, document }, ref) {
  const { t } = useTranslation();
  // One drawing function per image table: a new one at every redraw would mount the images afresh,
  // and a card taken meanwhile would show their loading boxes.
  const overrides = useMemo<Components | undefined>(
    () => (document ? { img: ({ src, alt }) => <ShareImage src={typeof src === 'string' ? src : undefined} alt={alt} imageKeys={imageKeys} /> } : undefined),
    [document, imageKeys],
  );
  return (
    <div ref={ref} data-testid="share-card" style={SHARE_IMAGE_CARD_STYLE}>
      <ShareImageHeader noteName={noteName} />
      {SHARE_FIELDS.filter((f) => fields.includes(f) && !!texts[f]).map((field) => (
        <div key={field} style={SHARE_IMAGE_SECTION_STYLE}>
          <h3 style={SHARE_IMAGE_SECTION_TITLE_STYLE}>{t(`shareDialog.${field}`)}</h3>
          <SimpleMarkdown content={texts[field] ?? ''} overrides={overrides} />
        </div>
      ))}
    </div>
  );
});
