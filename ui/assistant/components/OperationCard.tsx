// An operation the agent proposes, as a card: summary, skills, status, each target (named by the
// host with note names and folder paths) with its text before and after, and, while it awaits
// confirmation, the reject and confirm buttons. An operation that was not carried out shows no
// "after": nothing was changed.
import { Button, Space, Tag } from 'antd';
import { ToolOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { AgentOperationPreview, AgentOperationStatus } from '../../../common/channels/types/agent';

/**
 * The card draws one operation from its props and keeps no state of its own. The operation's
 * status steers everything that varies: the tag's text and colour, whether new texts are shown,
 * and whether the two buttons appear. Both buttons pass the whole operation back to the parent,
 * and the card changes only when the parent supplies an operation with another status.
 */
export interface OperationCardProps {
  operation: AgentOperationPreview;
  /**
   * Disables the reject button and puts the confirm button into its loading state, in which it
   * takes no clicks.
   */
  busy: boolean;
  onConfirm: (operation: AgentOperationPreview) => void;
  onReject: (operation: AgentOperationPreview) => void;
}

/**
 * Turns a loosely typed target value into something printable: null and undefined become '', while
 * 0 becomes '0' and false becomes 'false'.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/**
 * Partial because a status may go without a colour: rejected has none, and the tag then takes its
 * default look.
 */
const STATUS_COLORS: Partial<Record<AgentOperationStatus, string>> = {
  awaiting_confirmation: 'blue',
  applying: 'processing',
  applied: 'green',
  expired: 'orange',
  conflict: 'red',
  failed: 'red',
};
/** States in which the targets' new texts are, or may yet be, what the notes hold. */
const SHOWS_AFTER: ReadonlySet<AgentOperationStatus> = new Set(['awaiting_confirmation', 'applying', 'applied']);
/**
 * Built on SHOWS_AFTER, so a status added there is known here too. Each member needs a translation
 * under aiPane.operationStatus, since its name becomes part of the key.
 */
const KNOWN_STATUSES: ReadonlySet<string> = new Set([...SHOWS_AFTER, 'rejected', 'expired', 'conflict', 'failed']);

export function OperationCard({ operation, busy, onConfirm, onReject }: OperationCardProps) {
  const { t } = useTranslation();
  const awaiting = operation.status === 'awaiting_confirmation';
  const showsAfter = SHOWS_AFTER.has(operation.status);
  // The status applied gives the key aiPane.operationStatus.applied. A value outside the set gets
  // the general "unknown" text instead of a raw translation key.
  const statusText = KNOWN_STATUSES.has(operation.status) ? t(`aiPane.operationStatus.${operation.status}`) : t('aiPane.operationStatusUnknown');
  // Missing skills or targets are treated as empty lists. A target without a usable key falls back
  // to its index as the React key. The before and after lines are left out only for null and
  // undefined: an empty string still prints its label, which shows that the text was or becomes
  // empty.
  return (
    <div data-testid="agent-operation-card" data-status={operation.status} style={{ border: '1px solid #d6e4ff', borderRadius: 8, padding: 10, marginTop: 6, background: '#f7faff' }}>
      <div style={{ fontWeight: 600, display: 'flex', gap: 6, alignItems: 'center' }}>
        <ToolOutlined />
        <span>{t('aiPane.operationTitle')}</span>
      </div>
      <div style={{ margin: '6px 0', whiteSpace: 'pre-wrap' }}>{operation.summary}</div>
      <Space size={[4, 4]} wrap>
        {(operation.skills ?? []).map((skill) => (
          <Tag key={skill.id}>{skill.name}</Tag>
        ))}
        <Tag data-testid="agent-operation-status" color={STATUS_COLORS[operation.status]}>
          {statusText}
        </Tag>
      </Space>
      <div style={{ maxHeight: 220, overflowY: 'auto', marginTop: 6, fontSize: 12 }}>
        {(operation.targets ?? []).map((target, index) => (
          <div key={text(target.key) || index} data-testid="agent-operation-target" style={{ padding: '4px 0', borderTop: index ? '1px dashed #e5e7eb' : undefined }}>
            <div>{`${text(target.action)} · ${text(target.path)}`}</div>
            {target.before !== undefined && target.before !== null && (
              <div style={{ whiteSpace: 'pre-wrap', color: '#999' }}>{`${t('aiPane.before')}${text(target.before)}`}</div>
            )}
            {showsAfter && target.after !== undefined && target.after !== null && (
              <div style={{ whiteSpace: 'pre-wrap', color: '#389e0d' }}>{`${t('aiPane.after')}${text(target.after)}`}</div>
            )}
          </div>
        ))}
      </div>
      {awaiting && (
        <Space style={{ marginTop: 8 }}>
          <Button size="small" disabled={busy} onClick={() => onReject(operation)} data-testid="agent-operation-reject">
            {t('aiPane.reject')}
          </Button>
          <Button size="small" type="primary" loading={busy} onClick={() => onConfirm(operation)} data-testid="agent-operation-confirm">
            {t('aiPane.confirmAll')}
          </Button>
        </Space>
      )}
      {operation.resultMessage && <div style={{ marginTop: 6, fontSize: 12, color: '#888' }}>{operation.resultMessage}</div>}
    </div>
  );
}
