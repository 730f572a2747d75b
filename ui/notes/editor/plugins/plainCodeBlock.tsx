// Fenced code in the note editor: a plain text area of the block's code (no language editors,
// no highlighting), which hands every change to the component's code block.
import { useEffect, useRef } from 'react';
import { useCodeBlockEditorContext, type CodeBlockEditorProps } from '@mdxeditor/editor';

function PlainCodeEditor({ code, focusEmitter }: CodeBlockEditorProps) {
  const { setCode } = useCodeBlockEditorContext();
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    focusEmitter.subscribe(() => area.current?.focus());
  }, [focusEmitter]);
  return (
    <textarea
      ref={area}
      className="quillora-code-block"
      defaultValue={code}
      spellCheck={false}
      rows={Math.max(2, code.split('\n').length)}
      onChange={(e) => setCode(e.target.value)}
      onKeyDown={(e) => e.stopPropagation()}
      style={{ width: '100%', fontFamily: 'monospace', fontSize: 13, boxSizing: 'border-box', background: '#f6f8fa', border: '1px solid #e5e5e5', borderRadius: 4, padding: 8 }}
    />
  );
}

export const CODE_BLOCK_DESCRIPTORS = [{ priority: 0, match: () => true, Editor: PlainCodeEditor }];
