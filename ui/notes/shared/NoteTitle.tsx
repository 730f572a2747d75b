// The bar above a note: its name, edited in place, the action buttons and the last change.
import { useEffect, useState } from 'react';
import { Button, Input, Tooltip, message } from 'antd';
import { ClockCircleOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { formatLocalTime } from '../../shell/i18n/dateTime';

/**
 * An action button appears only when its handler is given. A rejected promise from onTitleChange
 * tells the bar that the rename failed.
 */
export interface NoteTitleProps {
  title: string;
  lastModified: string;
  onTitleChange: (title: string) => void | Promise<void>;
  onAIRedo?: () => void;
  onSingleColumn?: () => void;
  onShare?: () => void;
  onExport?: () => void;
  onFullscreen?: () => void;
  isSingleColumn?: boolean;
  isFullscreen?: boolean;
}

/** The last change as zh-CN numeric local time; a text that is no time is shown as it stands. */
export function formatLastModified(value: string): string {
  return value ? formatLocalTime(value) : '';
}

/** The last-modified text of a note record: `updatedAt`, else `createdAt`, else empty. */
export function lastModifiedOf(note: { updatedAt?: unknown; createdAt?: unknown } | null | undefined): string {
  // Only null or undefined moves on to createdAt. An updatedAt of another type, such as a number,
  // is picked here and ends as the empty text below.
  const pick = note?.updatedAt ?? note?.createdAt;
  if (pick instanceof Date) return pick.toISOString();
  return typeof pick === 'string' ? pick : '';
}

export function NoteTitle(props: NoteTitleProps) {
  const { t } = useTranslation();
  const { title, lastModified, isSingleColumn = false, isFullscreen = false } = props;
  const [editing, setEditing] = useState(false);
  // The draft is kept apart from the title and outlives the input, which exists only while
  // editing. Whatever abandons an edit must therefore put the draft back itself.
  const [text, setText] = useState(title);
  // Runs when the title changes and not on other renders, so an unrelated render leaves the typed
  // draft alone.
  useEffect(() => setText(title), [title]);

  // Reached by Enter and by leaving the field. Blanks at the ends are cut first: a draft of spaces
  // is refused and the old title restored, while " Plan " over the title "Plan" writes nothing.
  const commit = () => {
    const next = text.trim();
    // Editing ends before the write settles. Until the owner passes the new name down as title,
    // the bar shows the old one.
    setEditing(false);
    if (next === '') {
      void message.error(t('noteTitle.titleEmpty'));
      setText(title);
      return;
    }
    if (next === title) return;
    // Promise.resolve lets a handler that returns nothing be treated like one that returns a
    // promise. On a rejection only the draft is restored; no message is shown here, so telling the
    // user is up to the handler.
    void Promise.resolve(props.onTitleChange(next)).then(
      () => void message.success(t('noteTitle.titleUpdated')),
      () => setText(title),
    );
  };

  // Labels name what a click leads to, not the present state: with isSingleColumn true the button
  // reads as dual column. The key also ends the button's test id, as in note-title-redo.
  const buttons: Array<{ key: string; show: boolean; label: string; tip: string; onClick?: () => void }> = [
    { key: 'redo', show: !!props.onAIRedo, label: t('ai.aiRedo'), tip: t('ai.aiRedo'), onClick: props.onAIRedo },
    {
      key: 'columns',
      show: !!props.onSingleColumn,
      label: isSingleColumn ? t('ai.dualColumn') : t('ai.singleColumn'),
      tip: isSingleColumn ? t('ai.switchToDualColumn') : t('ai.switchToSingleColumn'),
      onClick: props.onSingleColumn,
    },
    { key: 'share', show: !!props.onShare, label: t('noteTitle.share'), tip: t('noteTitle.shareNote'), onClick: props.onShare },
    { key: 'export', show: !!props.onExport, label: t('noteTitle.export'), tip: t('noteTitle.exportNote'), onClick: props.onExport },
    {
      key: 'fullscreen',
      show: !!props.onFullscreen,
      label: isFullscreen ? t('ai.exitFullscreen') : t('ai.fullscreen'),
      tip: isFullscreen ? t('ai.exitFullscreenMode') : t('ai.fullscreenMode'),
      onClick: props.onFullscreen,
    },
  ];

  return (
    <div data-testid="note-title" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 8px', borderBottom: '1px solid #f0f0f0', minHeight: 40 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        {editing ? (
          <Input
            autoFocus
            value={text}
            data-testid="note-title-input"
            onChange={(e) => setText(e.target.value)}
            onBlur={commit}
            onKeyDown={(e) => {
              if (e.key === 'Enter') commit();
              else if (e.key === 'Escape') {
                // The title has not changed, so the effect above will not run. Without this reset
                // the next edit would open with the discarded text.
                setText(title);
                setEditing(false);
              }
            }}
          />
        ) : (
          <div
            data-testid="note-title-text"
            title={title}
            onClick={() => setEditing(true)}
            style={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', cursor: 'text' }}
          >
            {title}
          </div>
        )}
      </div>
      {buttons
        .filter((b) => b.show)
        .map((b) => (
          <Tooltip key={b.key} title={b.tip}>
            <Button type="text" size="small" data-testid={`note-title-${b.key}`} onClick={b.onClick}>
              {b.label}
            </Button>
          </Tooltip>
        ))}
      <Tooltip title={t('ai.lastModified')}>
        <span style={{ fontSize: 12, color: '#999', whiteSpace: 'nowrap' }}><ClockCircleOutlined /> {formatLastModified(lastModified)}</span>
      </Tooltip>
    </div>
  );
}
