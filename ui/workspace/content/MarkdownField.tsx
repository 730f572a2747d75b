// The markdown text of a prompt or template. Mounted anew (by key) for each selected record, so it
// always starts from that record's stored text.
import { Input } from 'antd';
import { useState } from 'react';

export interface MarkdownFieldProps {
  initialContent: string;
  onChange: (markdown: string) => void;
  editorHeight?: number | string;
  placeholder?: string;
}

export function MarkdownField({ initialContent, onChange, editorHeight = 240, placeholder }: MarkdownFieldProps) {
  const [value, setValue] = useState(initialContent);
  return (
    <Input.TextArea
      data-testid="markdown-field"
      value={value}
      placeholder={placeholder}
      onChange={(e) => {
        setValue(e.target.value);
        onChange(e.target.value);
      }}
      style={{ height: editorHeight, resize: 'none', fontFamily: 'inherit' }}
    />
  );
}
