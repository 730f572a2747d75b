// The markdown text of a prompt or template, in the note editor. Mounted anew (by key) for each
// selected record, so it always starts from that record's stored text.
import { markdownEditor } from './markdownEditor';

export interface MarkdownFieldProps {
  initialContent: string;
  onChange: (markdown: string) => void;
  editorHeight?: number | string;
}

export function MarkdownField({ initialContent, onChange, editorHeight = 240 }: MarkdownFieldProps) {
  const height = typeof editorHeight === 'number' ? `${editorHeight}px` : editorHeight;
  const Editor = markdownEditor();
  return (
    <div data-testid="markdown-field" style={{ border: '1px solid #f0f0f0', borderRadius: 6 }}>
      <Editor initialContent={initialContent} onChange={onChange} editorHeight={height} />
    </div>
  );
}
