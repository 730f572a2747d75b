// The steps of an agent run as a collapsible card: under a finished answer (closed) and as the live
// card of a run in progress (open). Whether it starts open is decided once, when it is first drawn.
import { useState } from 'react';
import { Collapse, Spin, Tag } from 'antd';
import { CheckCircleFilled, CloseCircleFilled, ExclamationCircleFilled, LoadingOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { AgentTraceItem } from '../../../common/channels/types/agent';
import { KIND_LABEL, formatDuration } from '../conversation/paneConstants';

/**
 * Used for the single steps and for the card's heading. A step whose status is not listed here is
 * drawn with the running icon.
 */
export const STATUS_ICON: Record<AgentTraceItem['status'], React.ReactNode> = {
  running: <LoadingOutlined spin style={{ color: '#1677ff' }} />,
  success: <CheckCircleFilled style={{ color: '#52c41a' }} />,
  warning: <ExclamationCircleFilled style={{ color: '#faad14' }} />,
  error: <CloseCircleFilled style={{ color: '#ff4d4f' }} />,
};

export interface AgentExecutionTraceCardProps {
  /**
   * An empty trace draws no card at all, even while a run is in progress.
   */
  trace: readonly AgentTraceItem[];
  /**
   * Affects the heading at any time, but whether the card is open only at the first render.
   */
  running?: boolean;
}

/**
 * Derives the heading from the whole trace and then draws one row per step, with a line that joins
 * it to the next row except after the last.
 */
export function AgentExecutionTraceCard({ trace, running = false }: AgentExecutionTraceCardProps) {
  const { t } = useTranslation();
  // State without a setter freezes the first value. When the run ends and running turns false, the
  // value handed to Collapse stays the same, and the user's own opening and closing is left alone.
  const [initiallyOpen] = useState(running);
  // Comes after the hooks, because React needs the same hooks in each render and the trace can
  // grow from empty to filled.
  if (trace.length === 0) return null;
  // One step with an error marks the whole finished run as failed. A warning does not: success and
  // warning give the green tag, success and error the red one.
  const failed = trace.some((item) => item.status === 'error');
  // Running is tested first, so a step that failed during a live run shows in its own row while
  // the heading still spins. The tag below follows the same order.
  const headIcon = running ? <Spin size="small" /> : failed ? STATUS_ICON.error : STATUS_ICON.success;
  const tag = running ? (
    <Tag color="blue">{t('aiPane.traceRunning')}</Tag>
  ) : failed ? (
    <Tag color="red">{t('aiPane.traceFailed')}</Tag>
  ) : (
    <Tag color="green">{t('aiPane.traceDone')}</Tag>
  );
  return (
    <Collapse
      data-testid="agent-trace-card"
      data-running={running ? 'true' : 'false'}
      size="small"
      style={{ marginTop: 6, background: '#fafafa' }}
      defaultActiveKey={initiallyOpen ? ['trace'] : []}
      items={[
        {
          key: 'trace',
          label: (
            <span style={{ display: 'inline-flex', gap: 6, alignItems: 'center' }}>
              {headIcon}
              <span>{t('aiPane.traceTitle')}</span>
              <span style={{ color: '#888' }}>{t('aiPane.traceSteps', { n: trace.length })}</span>
              {tag}
            </span>
          ),
          children: (
            <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {trace.map((item, index) => (
                <li key={item.id} data-testid="agent-trace-step" style={{ display: 'flex', gap: 8, position: 'relative', paddingBottom: 8 }}>
                  <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                    {STATUS_ICON[item.status] ?? STATUS_ICON.running}
                    {index < trace.length - 1 && <span style={{ flex: 1, width: 1, background: '#e5e7eb', marginTop: 2 }} />}
                  </span>
                  <span style={{ minWidth: 0, flex: 1 }}>
                    <span style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
                      <span>{item.title}</span>
                      <Tag style={{ marginInlineEnd: 0 }}>{KIND_LABEL[item.kind] ?? item.kind}</Tag>
                      {item.durationMs !== undefined && <span style={{ color: '#999', fontSize: 12 }}>{formatDuration(item.durationMs)}</span>}
                    </span>
                    {item.detail && <span style={{ display: 'block', color: '#666', fontSize: 12, wordBreak: 'break-all' }}>{item.detail}</span>}
                  </span>
                </li>
              ))}
            </ol>
          ),
        },
      ]}
    />
  );
}
