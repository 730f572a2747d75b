// The AI task centre: the user's agent runs with live updates, their notices and cancellation.
import { CheckCircleOutlined, ClockCircleOutlined, CloseCircleOutlined, ExclamationCircleOutlined, LoadingOutlined, RobotOutlined, StopOutlined } from '@ant-design/icons';
import { Badge, Button, Drawer, Empty, Tag, Tooltip, Typography } from 'antd';
import { useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { formatLocalTime } from '../../shell/i18n/dateTime';
import { ACTIVE_STATUSES, useAgentTasks } from '../hooks/useAgentTasks';

/**
 * A badge button opens a drawer listing the agent's tasks, and both are drawn from the one task
 * list that useAgentTasks returns. Each row looks its status up in STATUS_META for icon, colour
 * and label, while ACTIVE_STATUSES decides whether the row gets a stop button. Stopping hands the
 * row's runId to the hook's cancel; the component keeps no copy of the tasks, so a row changes
 * when the hook delivers a new list. The only state held here is whether the drawer is open.
 */
export const STATUS_META: Record<string, { label: string; color: string; icon: ReactNode }> = {
  queued: { label: '排队中', color: 'default', icon: <ClockCircleOutlined /> },
  running: { label: '执行中', color: 'processing', icon: <LoadingOutlined spin /> },
  awaiting_confirmation: { label: '待确认', color: 'warning', icon: <ExclamationCircleOutlined /> },
  completed: { label: '已完成', color: 'success', icon: <CheckCircleOutlined /> },
  failed: { label: '失败', color: 'error', icon: <CloseCircleOutlined /> },
  cancelled: { label: '已取消', color: 'default', icon: <StopOutlined /> },
};

/**
 * compact shortens the button's label and adds a tooltip with the full title. notifyOnCompletion
 * goes straight to the hook and changes nothing in the drawing.
 */
export function AgentTaskCenterButton({ compact = false, notifyOnCompletion = false }: { compact?: boolean; notifyOnCompletion?: boolean }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // The hook runs whether or not the drawer is open, which lets the badge follow the tasks while
  // the list is hidden.
  const { tasks, loadError, cancel } = useAgentTasks(notifyOnCompletion);

  // Tasks waiting for the user's confirmation count as well as active ones: two active and one
  // awaiting give 3. The "or" counts a task once even if both conditions hold. At 0 the Badge
  // shows no number.
  const badge = tasks.filter((task) => ACTIVE_STATUSES.includes(task.status) || task.status === 'awaiting_confirmation').length;

  const button = (
    <Badge count={badge} size="small">
      <Button size="small" type="text" icon={<RobotOutlined />} onClick={() => setOpen(true)} data-testid="agent-task-center">
        {compact ? '任务' : 'AI任务'}
      </Button>
    </Badge>
  );

  // A load error is shown only when there are no tasks to list; with tasks present the rows stay.
  // The error test must come before the plain empty test, or a failed load would read as "no
  // tasks".
  return (
    <>
      {compact ? <Tooltip title={t('aiPane.taskCenter.title')}>{button}</Tooltip> : button}
      <Drawer
        title={t('aiPane.taskCenter.title')}
        placement="right"
        size={480}
        open={open}
        onClose={() => setOpen(false)}
        extra={<span style={{ color: '#999', fontSize: 12 }}>{t('aiPane.taskCenter.parallelHint')}</span>}
      >
        {tasks.length === 0 && loadError ? (
          <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={t('aiPane.taskCenter.loadFailed', { error: loadError })} data-testid="agent-task-load-error" />
        ) : tasks.length === 0 ? (
          <Empty description={t('aiPane.taskCenter.empty')} />
        ) : (
          tasks.map((task) => {
            // A status without an entry is drawn like a queued one, so the queued entry must stay.
            // The fallback affects the look only: the error text and the stop button below still
            // test the real task.status. A queuePosition of 2 adds " · 第 2 位" to the label; 0 or a
            // missing one adds nothing.
            const meta = STATUS_META[task.status] ?? STATUS_META.queued!;
            return (
              <div key={task.runId} style={{ display: 'flex', gap: 8, padding: '8px 0', borderBottom: '1px solid #f0f0f0' }}>
                <span>{meta.icon}</span>
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                    <Typography.Text ellipsis={{ tooltip: task.noteName }} strong style={{ flex: 1, minWidth: 0 }}>
                      {task.noteName}
                    </Typography.Text>
                    <Tag color={meta.color}>
                      {meta.label}
                      {task.queuePosition ? ` · 第 ${task.queuePosition} 位` : ''}
                    </Tag>
                  </div>
                  <Tooltip title={task.message}>
                    <Typography.Paragraph ellipsis={{ rows: 2 }} style={{ whiteSpace: 'pre-wrap', margin: 0 }}>
                      {task.message}
                    </Typography.Paragraph>
                  </Tooltip>
                  <div style={{ color: '#999', fontSize: 12 }}>
                    <span data-testid="agent-task-time">{formatLocalTime(task.createdAt)}</span> {task.model}
                  </div>
                  {task.status === 'failed' && task.result?.status === 'error' && (
                    <div style={{ color: '#ff4d4f' }}>{(task.result as { message?: string }).message}</div>
                  )}
                  {ACTIVE_STATUSES.includes(task.status) && (
                    <Button type="link" danger size="small" onClick={() => cancel(task.runId)} style={{ padding: 0 }}>
                      {t('aiPane.taskCenter.stop')}
                    </Button>
                  )}
                </div>
              </div>
            );
          })
        )}
      </Drawer>
    </>
  );
}
