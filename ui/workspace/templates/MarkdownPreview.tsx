// Read-only view of a template's markdown with the GFM extensions only: raw HTML in a template is
// shown as text, never interpreted, and links keep only safe schemes.
import Markdown, { defaultUrlTransform } from 'react-markdown';
import remarkGfm from 'remark-gfm';

export function MarkdownPreview({ content }: { content: string }) {
  return (
    <div
      data-testid="markdown-preview"
      className="quillora-markdown-preview"
      style={{ background: '#fafafa', padding: 12, borderRadius: 6, minHeight: 120, overflowWrap: 'anywhere' }}
    >
      <Markdown remarkPlugins={[remarkGfm]} urlTransform={defaultUrlTransform}>
        {content}
      </Markdown>
    </div>
  );
}
