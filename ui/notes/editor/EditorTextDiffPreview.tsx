// The preview of a proposed AI change over an editor: a line diff with accept and reject. Enter
// and Escape act only when the focus is inside the preview's editor frame (or nowhere in
// particular), never while the user types in another field or a dialog.
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { buildTextDiffLines, type DiffPreview } from './textDiff';

export interface EditorTextDiffPreviewProps {
  preview: DiffPreview;
  loading: boolean;
  onAccept(): void;
  onReject(): void;
  /** The editor frame the preview covers; keys count only with the focus in it or on the page body. */
  frame: HTMLElement | null;
}

/**
 * True when the key was aimed at a text field outside the frame. The frame test comes before the
 * field test, since the editor is itself editable and would otherwise count as elsewhere. The
 * selector finds elements carrying the attribute themselves, while isContentEditable also covers
 * children that inherit it. A target that is no HTMLElement, such as window, counts as not typing.
 */
function isTypingElsewhere(target: EventTarget | null, frame: HTMLElement | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (frame && frame.contains(target)) return false;
  if (target === document.body || target === document.documentElement) return false;
  return target.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]') || target.isContentEditable;
}

export function EditorTextDiffPreview({ preview, loading, onAccept, onReject, frame }: EditorTextDiffPreviewProps) {
  const { t } = useTranslation();
  // Keyed on the two strings and not on the preview object, so a new object with the same texts
  // doesn't run the diff again.
  const lines = useMemo(() => buildTextDiffLines(preview.before, preview.after), [preview.before, preview.after]);
  const added = lines.filter((l) => l.type === 'add').length;
  const removed = lines.filter((l) => l.type === 'remove').length;
  // A latch shared by the key listener and both buttons, so that one answer is given per proposal.
  // It is a ref because it must hold at once: the disabled attribute changes only with the next
  // render, and a second Enter can come before that.
  const busy = useRef(false);
  // Each render puts the latch back to the loading prop, so a preview rendered again with loading
  // false can be answered again.
  busy.current = loading;
  // Holds the callbacks of the latest render. The listener reads them from here, so the effect
  // needs only the frame as a dependency and doesn't subscribe anew whenever the owner passes new
  // functions.
  const handlers = useRef({ onAccept, onReject });
  handlers.current = { onAccept, onReject };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key pressed during composition belongs to the input method: Enter there confirms the
      // composed text and must not accept the change.
      if (busy.current || event.defaultPrevented || event.isComposing) return;
      if (event.key !== 'Enter' && event.key !== 'Escape') return;
      if (isTypingElsewhere(event.target, frame)) return;
      // The target test above lets through elements that are not text fields, so this one looks at
      // the focus: a focused button outside the frame also keeps the key. Focus on the body
      // passes, and without a frame the test is skipped.
      if (frame && document.activeElement instanceof HTMLElement && !frame.contains(document.activeElement) && document.activeElement !== document.body) return;
      // Keeps the accepting Enter from also breaking a line in the focused editable.
      event.preventDefault();
      // Set before the callback runs, so a repeated key finds the latch closed even if the owner
      // hasn't rendered yet.
      busy.current = true;
      if (event.key === 'Enter') handlers.current.onAccept();
      else handlers.current.onReject();
    };
    // Listening on window in the bubble phase lets elements further down handle the key first and
    // cancel it.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [frame]);

  // The buttons close the same latch as the keys, so a click after an Enter does nothing until the
  // next render. Rows can use their index as key because they hold no state. A line number missing
  // on one side leaves its column empty, and an empty line is drawn as a space so that its row
  // still has text in it.
  return (
    <div data-testid="diff-preview" style={{ position: 'absolute', inset: 0, zIndex: 20, background: '#fff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, borderBottom: '1px solid #f0f0f0' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontWeight: 600 }}>{preview.title}</div>
          <div style={{ fontSize: 12, color: '#666' }}>{t('noteEditor.diff.summary', { added, removed })}</div>
        </div>
        <button type="button" disabled={loading} onClick={() => { if (!busy.current) { busy.current = true; onReject(); } }}>{loading ? t('noteEditor.diff.processing') : t('noteEditor.diff.rejectAll')}</button>
        <button type="button" disabled={loading} onClick={() => { if (!busy.current) { busy.current = true; onAccept(); } }}>{loading ? t('noteEditor.diff.processing') : t('noteEditor.diff.acceptAll')}</button>
      </div>
      <div style={{ flex: 1, overflow: 'auto', fontFamily: 'monospace', fontSize: 13 }}>
        {lines.map((line, i) => (
          <div
            key={i}
            style={{
              display: 'flex',
              background: line.type === 'add' ? '#f6ffed' : line.type === 'remove' ? '#fff1f0' : undefined,
              textDecoration: line.type === 'remove' ? 'line-through' : undefined,
              color: line.type === 'remove' ? '#cf1322' : line.type === 'add' ? '#389e0d' : undefined,
            }}
          >
            <span style={{ width: 40, textAlign: 'right', color: '#999' }}>{line.oldLineNumber ?? ''}</span>
            <span style={{ width: 40, textAlign: 'right', color: '#999' }}>{line.newLineNumber ?? ''}</span>
            <span style={{ width: 20, textAlign: 'center' }}>{line.type === 'remove' ? '−' : line.type === 'add' ? '+' : ''}</span>
            <span style={{ flex: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{line.text === '' ? ' ' : line.text}</span>
          </div>
        ))}
      </div>
      <div style={{ padding: 6, fontSize: 12, color: '#999', borderTop: '1px solid #f0f0f0' }}>{t('noteEditor.diff.notice')}</div>
    </div>
  );
}
