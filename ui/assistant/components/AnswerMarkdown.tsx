// An answer of the AI pane: GitHub-flavoured markdown with TeX math between double dollar signs (a
// single dollar sign is plain text). Answers come from a model and may hold anything: their raw
// HTML is parsed and passes the same allow-list as every read-only markdown of the app, so no
// answer can run script or reach the page's bridge. Its links do what links of every rendered text
// do (web addresses open outside, note links open the note, the rest is text), and an image from
// the web shows as a link: loading it would send whatever its address carries.
import Markdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import 'katex/dist/katex.min.css';
import { RENDERED_TEXT_COMPONENTS } from '../../shell/markdown/renderedTextComponents';
import { RECOGNISED_MARKDOWN_SCHEMA, recognisedUrlTransform } from '../../shell/markdown/safeMarkdownSchema';

const REMARK_PLUGINS = [remarkGfm, [remarkMath, { singleDollarTextMath: false }]] as never;
const REHYPE_PLUGINS = [rehypeRaw, [rehypeSanitize, RECOGNISED_MARKDOWN_SCHEMA], rehypeKatex] as never;

export function AnswerMarkdown({ content }: { content: string }) {
  return (
    <div className="quillora-ai-answer" style={{ overflowWrap: 'anywhere' }}>
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} urlTransform={recognisedUrlTransform} components={RENDERED_TEXT_COMPONENTS}>
        {content}
      </Markdown>
    </div>
  );
}
