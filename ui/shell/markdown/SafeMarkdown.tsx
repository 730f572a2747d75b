// Markdown shown read-only anywhere in the app (template previews, answers): GFM, the raw HTML a
// note may hold (line breaks, tables with spans…) parsed and reduced to an allow-list, and only
// safe addresses; its links open web and mail addresses outside and note links, nothing else, and
// an image from the web shows as a link to it.
// What it shows matches what the note editor shows for the same text.
import Markdown from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import { RENDERED_TEXT_COMPONENTS } from './renderedTextComponents';
import { RECOGNISED_MARKDOWN_SCHEMA, recognisedUrlTransform } from './safeMarkdownSchema';
import './safeMarkdown.css';

const REMARK_PLUGINS = [remarkGfm];
const REHYPE_PLUGINS = [rehypeRaw, [rehypeSanitize, RECOGNISED_MARKDOWN_SCHEMA]] as never;

export function SafeMarkdown({ content }: { content: string }) {
  return (
    <div className="quillora-safe-markdown">
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} urlTransform={recognisedUrlTransform} components={RENDERED_TEXT_COMPONENTS}>
        {content}
      </Markdown>
    </div>
  );
}
