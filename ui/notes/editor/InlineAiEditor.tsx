// The floating element of the inline AI edit: the "AI 修改" chip over a selection, the instruction
// box, or a notice. Presses inside it never reach the editor, so the selection stays.
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { InlineEditSelection } from './inlineSelection';

/**
 * Edges of the selection in viewport coordinates, since the element placed from them has position
 * fixed.
 */
export interface AnchorRect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Three props choose what is drawn: without a selection it is the notice, with one it is the chip,
 * or the instruction box once open is true. An empty message means there is none.
 */
export interface InlineAiEditorProps {
  anchor: AnchorRect;
  selection: InlineEditSelection | null;
  open: boolean;
  instruction: string;
  loading: boolean;
  message: string;
  onOpen(): void;
  onInstructionChange(text: string): void;
  onSubmit(): void;
  onClose(): void;
}

/**
 * Centres the element under the anchor and keeps it 12px from the viewport's edges. For an open
 * box in a 1000 by 800 viewport, an anchor from 100 to 200 has its centre at 150; 150 - 210 = -60
 * is raised to left 12. With the anchor's bottom at 300, top is 308.
 */
export function floatingPosition(anchor: AnchorRect, open: boolean, hasMessage: boolean, viewport: { width: number; height: number }) {
  const width = open ? 420 : hasMessage ? 320 : 104;
  // Fixed heights, not measured from the DOM; they decide only the position and are not returned.
  // A change to the layout below may need new numbers here.
  const height = open ? 126 : hasMessage ? 54 : 38;
  const centre = (anchor.left + anchor.right) / 2;
  // The inner maximum matters in a narrow viewport: at 400px the right limit would be 400 - 420 -
  // 12 = -32, so 12 is used and the left edge stays visible.
  const left = Math.min(Math.max(centre - width / 2, 12), Math.max(viewport.width - width - 12, 12));
  // Flips above when there is no room below: with a height of 126 in an 800px viewport, a bottom
  // of 700 gives 838, so an anchor top of 680 puts it at 546. If it just fits, the 8px gap
  // shrinks: a bottom of 660 gives 662, not 668.
  const top =
    anchor.bottom + height + 12 > viewport.height
      ? Math.max(anchor.top - height - 8, 12)
      : Math.min(anchor.bottom + 8, viewport.height - height - 12);
  return { left, top, width };
}

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export function InlineAiEditor(props: InlineAiEditorProps) {
  const { anchor, selection, open, instruction, loading, message } = props;
  const { t } = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  // Runs after the box is in the DOM, when the ref is set; with the chip or the notice showing,
  // the ref is null and nothing happens.
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);
  // The window size is read while rendering, so a resize alone moves nothing until the next
  // render.
  const pos = floatingPosition(anchor, open, message !== '', { width: window.innerWidth, height: window.innerHeight });
  const frame: React.CSSProperties = {
    position: 'fixed',
    left: pos.left,
    top: pos.top,
    width: pos.width,
    zIndex: 2000,
    background: '#fff',
    border: '1px solid #d9d9d9',
    borderRadius: 8,
    boxShadow: '0 6px 16px rgba(0,0,0,0.12)',
    padding: open ? 10 : 4,
    boxSizing: 'border-box',
  };
  // Stops the events from going further up but leaves their default action, so a press can still
  // focus the input or a button.
  const guard = { onMouseDown: stop, onMouseUp: stop, onKeyUp: stop, onClick: stop };

  if (!selection) {
    return (
      <div style={{ ...frame, display: 'flex', alignItems: 'center', gap: 8 }} {...guard} data-testid="inline-ai-notice">
        <span style={{ flex: 1, fontSize: 12 }}>{message}</span>
        <button type="button" aria-label={t('common.close')} onClick={props.onClose}>×</button>
      </div>
    );
  }
  // The chip's own onMouseDown stands after the spread guard and so replaces the guard's. It also
  // prevents the default, which keeps focus and selection in the editor; the click on the button
  // still fires.
  if (!open) {
    return (
      <div style={frame} {...guard} onMouseDown={(e) => { e.preventDefault(); e.stopPropagation(); }}>
        <button type="button" data-testid="inline-ai-chip" onClick={props.onOpen} style={{ border: 'none', background: 'none', cursor: 'pointer', width: '100%' }}>
          {t('noteEditor.inlineAi.chip')}
        </button>
      </div>
    );
  }
  // An instruction of spaces alone counts as empty and disables the generate button.
  const blank = instruction.trim() === '';
  return (
    <div style={frame} {...guard}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <strong>{t('noteEditor.inlineAi.title')}</strong>
        <button type="button" aria-label={t('common.close')} disabled={loading} onClick={props.onClose}>×</button>
      </div>
      <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 12, color: '#666' }}>
        {t('noteEditor.inlineAi.selected', { text: selection.selectedText.replace(/\s+/g, ' ') })}
      </div>
      <input
        ref={inputRef}
        value={instruction}
        disabled={loading}
        placeholder={t('noteEditor.inlineAi.placeholder')}
        onChange={(e) => props.onInstructionChange(e.target.value)}
        onKeyDown={(e) => {
          // While a composition is open, Enter and Escape belong to the input method; without this
          // return, confirming a composed word would submit the instruction half typed.
          if (e.nativeEvent.isComposing) return;
          if (e.key === 'Escape') {
            e.preventDefault();
            props.onClose();
          } else if (e.key === 'Enter') {
            // Besides stopping the default action, this marks the key as used, and the diff
            // preview's window listener ignores keys marked so.
            e.preventDefault();
            props.onSubmit();
          }
        }}
        style={{ width: '100%', boxSizing: 'border-box', margin: '4px 0' }}
      />
      {message && <div style={{ color: '#ff4d4f', fontSize: 12 }}>{message}</div>}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: 12, color: '#999' }}>{t('noteEditor.inlineAi.hint')}</span>
        <button type="button" disabled={loading || blank} onClick={props.onSubmit}>
          {loading ? t('noteEditor.inlineAi.generating') : t('noteEditor.inlineAi.generate')}
        </button>
      </div>
    </div>
  );
}
