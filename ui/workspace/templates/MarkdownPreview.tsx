// Read-only view of a template's markdown with the GFM extensions only: raw HTML in a template is
// shown as text, never interpreted; links open only web and mail addresses (in the system's
// browser) and note links, and never move the app window.
import Markdown, { defaultUrlTransform, type Components, type UrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { RenderedLink, renderedHrefTransform } from '../../shell/links/RenderedLink';

const urlTransform: UrlTransform = (url, key) => (key === 'href' ? renderedHrefTransform(url) : defaultUrlTransform(url));

const COMPONENTS: Components = {
  a: ({ node: _node, href, title, children }) => (
    <RenderedLink href={href} title={title}>
      {children}
    </RenderedLink>
  ),
};

export function MarkdownPreview({ content }: { content: string }) {
  return (
    <div
      data-testid="markdown-preview"
      className="quillora-markdown-preview"
      style={{ background: '#fafafa', padding: 12, borderRadius: 6, minHeight: 120, overflowWrap: 'anywhere' }}
    >
      <Markdown remarkPlugins={[remarkGfm]} urlTransform={urlTransform} components={COMPONENTS}>
        {content}
      </Markdown>
    </div>
  );
}
