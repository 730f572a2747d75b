// Read-only view of a template's markdown, rendered as a note made from it shows: GFM, line breaks
// and tables of raw HTML, everything else of raw HTML dropped, links with safe schemes only.
import { SafeMarkdown } from '../markdown/SafeMarkdown';

export function MarkdownPreview({ content }: { content: string }) {
  return (
    <div
      data-testid="markdown-preview"
      className="quillora-markdown-preview"
      style={{ background: '#fafafa', padding: 12, borderRadius: 6, minHeight: 120, overflowWrap: 'anywhere' }}
    >
      <SafeMarkdown content={content} />
    </div>
  );
}
