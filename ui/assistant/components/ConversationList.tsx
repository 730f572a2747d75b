// The upper part of the AI pane: the note's conversation and the actions on single answers (copy,
// delete, retry, report, insert into the note), the agent's trace and operation cards, the running
// trace of a run in progress and the waiting bubble. It scrolls to its end on every change.
import { useLayoutEffect, useRef, useState } from 'react';
import { Button, Image, Spin, Tag, Tooltip } from 'antd';
import { CopyOutlined, DeleteOutlined, EditOutlined, RedoOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { AgentOperationPreview, AgentTraceItem } from '../../../common/channels/types/agent';
import { ContextMenu } from '../../shell/menus/ContextMenu';
import { noteReferenceLabel, type PaneMessage } from '../conversation/aiConversation';
import { AgentExecutionTraceCard } from './AgentExecutionTraceCard';
import { AnswerMarkdown } from './AnswerMarkdown';
import { OperationCard } from './OperationCard';
import { AIGeneratedLabel, ReportButton } from './ReportDialog';

/**
 * The conversation is drawn wholly from props, and every action goes back to the parent through
 * callbacks. Delete and retry name an answer by its index in messages, while copy and insert pass
 * its raw content. While a run is busy, an empty last message is taken as the answer still to
 * come: its row is left out and a waiting line is drawn at the end instead. The only state kept
 * here is the position and message index of the open context menu.
 */
export interface ConversationListProps {
  messages: readonly PaneMessage[];
  busy: boolean;
  /**
   * Drawn below the messages, and only while busy is true and the list has entries. A finished
   * message carries its own agentTrace instead.
   */
  runningTrace: readonly AgentTraceItem[];
  /**
   * Combined with busy to block the buttons of the operation cards; it does not affect delete or
   * retry.
   */
  confirming: boolean;
  onCopy: (content: string) => void;
  /**
   * The index counts from 0 in messages as passed in, so the rows must be drawn in that same order
   * without filtering.
   */
  onDelete: (index: number) => void;
  onRetry: (index: number) => void;
  /**
   * When absent, the context menu offers copying only.
   */
  onInsertContent?: (content: string) => void;
  onConfirm: (operation: AgentOperationPreview) => void;
  onReject: (operation: AgentOperationPreview) => void;
}

/**
 * Prefers the display text and falls back to the content, also when displayContent is an empty
 * string. Copy, insert and report use m.content instead, so what they pass on can differ from what
 * the bubble shows.
 */
const shown = (m: PaneMessage) => m.displayContent || m.content || '';

export function ConversationList(props: ConversationListProps) {
  const { t } = useTranslation();
  const { messages, busy, runningTrace } = props;
  const scroller = useRef<HTMLDivElement>(null);
  // Holds the index rather than the message, so the menu's actions use the message as it stands at
  // the latest render. The x and y are viewport coordinates from the mouse event.
  const [menu, setMenu] = useState<{ x: number; y: number; index: number } | null>(null);

  // A layout effect moves the scroll position before the browser paints, so the new text does not
  // first appear at the old position. The dependencies are compared by reference: the parent must
  // pass a new array for a change to scroll the list.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages, runningTrace]);

  const last = messages[messages.length - 1];
  // With busy true and messages holding a question and an answer with content '', waiting is true:
  // row 1 is skipped and the spinner line appears. Once that content becomes 'Hi', waiting turns
  // false and the row is drawn. The check on last covers an empty list.
  const waiting = busy && !!last && last.content === '';
  // If the list has shrunk below the stored index, the lookup gives undefined and the menu gets no
  // items.
  const menuMessage = menu ? messages[menu.index] : undefined;
  // The insert entry is spread in only when the callback exists. The optional call inside the
  // action is still needed for the type check, because the narrowing does not carry into a later
  // callback.
  const menuItems = menuMessage
    ? [
        { label: t('ai.copyContent'), icon: <CopyOutlined />, action: () => props.onCopy(menuMessage.content) },
        ...(props.onInsertContent
          ? [{ label: t('ai.insertToEditor'), icon: <EditOutlined />, action: () => props.onInsertContent?.(menuMessage.content) }]
          : []),
      ]
    : [];

  // minHeight 0 lets this flex child become smaller than its content, so it scrolls inside itself.
  // Without that it could grow with the messages and setting scrollTop would have nothing to move.
  return (
    <div ref={scroller} data-testid="ai-conversation" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 12 }}>
      {messages.length === 0 && (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999' }}>{t('ai.startConversation')}</div>
      )}
      {messages.map((m, index) => {
        const user = m.role === 'user';
        // Skips only the last row, so the indexes of the other rows still match messages.
        if (waiting && index === messages.length - 1) return null;
        // Gates the action buttons and the AI label. An answer that has only a trace or an
        // operation shows those cards without buttons. Delete and retry are disabled during a run;
        // copying only reads the text and stays available.
        const hasContent = !user && m.content !== '';
        return (
          <div key={index} data-testid={user ? 'ai-question' : 'ai-answer'} style={{ display: 'flex', flexDirection: 'column', alignItems: user ? 'flex-end' : 'flex-start', marginBottom: 12 }}>
            <div
              data-testid="ai-bubble"
              onContextMenu={(e) => {
                // The browser's own menu is suppressed on every bubble, but the custom menu opens
                // on answers only.
                e.preventDefault();
                if (!user) setMenu({ x: e.clientX, y: e.clientY, index });
              }}
              style={{
                maxWidth: '92%',
                padding: '8px 12px',
                borderRadius: 8,
                background: user ? '#1677ff' : '#f5f5f5',
                color: user ? '#fff' : '#1f2937',
              }}
            >
              {user ? (
                <>
                  {(m.noteReferences?.length ?? 0) > 0 && (
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginBottom: 4 }}>
                      {m.noteReferences!.map((r, i) => (
                        <Tooltip key={i} title={noteReferenceLabel(r)}>
                          <Tag data-testid="ai-question-reference" style={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                            {noteReferenceLabel(r)}
                          </Tag>
                        </Tooltip>
                      ))}
                    </div>
                  )}
                  {(m.images?.length ?? 0) > 0 && (
                    <div style={{ display: 'flex', gap: 4, marginBottom: 4 }}>
                      {m.images!.map((src, i) => (
                        <Image key={i} data-testid="ai-question-image" src={src} width={48} height={48} style={{ objectFit: 'cover', borderRadius: 4 }} />
                      ))}
                    </div>
                  )}
                  <div style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{shown(m)}</div>
                </>
              ) : (
                <AnswerMarkdown content={shown(m)} />
              )}
            </div>
            {hasContent && (
              <div style={{ display: 'flex', gap: 2, marginTop: 2 }} data-testid="ai-answer-actions">
                <Tooltip title={t('common.delete')}>
                  <Button size="small" type="text" icon={<DeleteOutlined />} aria-label={t('common.delete')} onClick={() => props.onDelete(index)} disabled={busy} />
                </Tooltip>
                <Tooltip title={t('common.copy')}>
                  <Button size="small" type="text" icon={<CopyOutlined />} aria-label={t('common.copy')} onClick={() => props.onCopy(m.content)} />
                </Tooltip>
                <Tooltip title={t('common.retry')}>
                  <Button size="small" type="text" icon={<RedoOutlined />} aria-label={t('common.retry')} onClick={() => props.onRetry(index)} disabled={busy} />
                </Tooltip>
                <ReportButton serviceType="chat" content={m.content} />
              </div>
            )}
            {(m.agentTrace?.length ?? 0) > 0 && (
              <div style={{ width: '92%' }}>
                <AgentExecutionTraceCard trace={m.agentTrace!} />
              </div>
            )}
            {m.agentOperation && (
              <div style={{ width: '92%' }}>
                <OperationCard operation={m.agentOperation} busy={busy || props.confirming} onConfirm={props.onConfirm} onReject={props.onReject} />
              </div>
            )}
            {hasContent && <AIGeneratedLabel />}
          </div>
        );
      })}
      {busy && runningTrace.length > 0 && <AgentExecutionTraceCard key="running" trace={runningTrace} running />}
      {waiting && (
        <div data-testid="ai-waiting" style={{ display: 'flex', gap: 8, alignItems: 'center', color: '#888' }}>
          <Spin size="small" />
          <span>{t('ai.thinking')}</span>
        </div>
      )}
      <ContextMenu visible={!!menu} x={menu?.x ?? 0} y={menu?.y ?? 0} items={menuItems} onClose={() => setMenu(null)} />
    </div>
  );
}
