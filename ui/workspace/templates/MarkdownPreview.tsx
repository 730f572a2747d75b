// Read-only view of a template's markdown. Shown as plain text: no HTML of the template is ever
// interpreted.
export function MarkdownPreview({ content }: { content: string }) {
  return (
    <pre
      data-testid="markdown-preview"
      style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', background: '#fafafa', padding: 12, borderRadius: 6, fontFamily: 'inherit', minHeight: 120 }}
    >
      {content}
    </pre>
  );
}
