// The AI task centre: the user's agent runs with live updates, their notices and cancellation.
import { CheckCircleOutlined, ClockCircleOutlined, CloseCircleOutlined, ExclamationCircleOutlined, LoadingOutlined, RobotOutlined, StopOutlined } from '@ant-design/icons';
import { Badge, Button, Drawer, Empty, Tag, Tooltip, Typography, message } from 'antd';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { AgentTask } from '../../../common/channels/types/agent';
import { api } from '../../shell/host/workspaceApi';
import { AGENT_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { formatLocalTime } from '../../shell/i18n/dateTime';

const log = createScopedLogger('AgentTaskCenterButton');

export const ACTIVE_STATUSES: readonly string[] = ['queued', 'running'];

export const STATUS_META: Record<string, { label: string; color: string; icon: ReactNode }> = {
  queued: { label: '排队中', color: 'default', icon: <ClockCircleOutlined /> },
  running: { label: '执行中', color: 'processing', icon: <LoadingOutlined spin /> },
  awaiting_confirmation: { label: '待确认', color: 'warning', icon: <ExclamationCircleOutlined /> },
  completed: { label: '已完成', color: 'success', icon: <CheckCircleOutlined /> },
  failed: { label: '失败', color: 'error', icon: <CloseCircleOutlined /> },
  cancelled: { label: '已取消', color: 'default', icon: <StopOutlined /> },
};

/** Newest first; the sort is stable, so equal times keep their order. */
export function sortTasks(tasks: readonly AgentTask[]): AgentTask[] {
  return [...tasks].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** The notice for a run's status change, or none. */
export function taskTransitionNotice(previous: string | undefined, task: Pick<AgentTask, 'status' | 'noteName'>): { type: 'info' | 'success' | 'error'; text: string } | null {
  if (!previous || !ACTIVE_STATUSES.includes(previous)) return null;
  if (task.status === 'awaiting_confirmation') return { type: 'info', text: `「${task.noteName}」的 AI 操作方案等待确认` };
  if (task.status === 'completed') return { type: 'success', text: `「${task.noteName}」的 AI 任务已完成` };
  if (task.status === 'failed') return { type: 'error', text: `「${task.noteName}」的 AI 任务执行失败` };
  return null;
}

export function AgentTaskCenterButton({ compact = false, notifyOnCompletion = false }: { compact?: boolean; notifyOnCompletion?: boolean }) {
  const { t } = useTranslation();
  const [tasks, setTasks] = useState<AgentTask[]>([]);
  const [open, setOpen] = useState(false);
  const statuses = useRef(new Map<string, string>());
  const [loadError, setLoadError] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    api()
      .agent.listTasks()
      .then((list) => {
        if (!mounted) return;
        statuses.current = new Map(list.map((task) => [task.runId, task.status]));
        setTasks(sortTasks(list));
        setLoadError(null);
      })
      .catch((err) => {
        log.error('listing tasks failed:', err);
        if (mounted) setLoadError(err instanceof Error && err.message ? err.message : '未知错误');
      });
    return () => {
      mounted = false;
    };
  }, []);

  useBridgeEvent(AGENT_CHANNELS.TASK_UPDATED, ({ task }) => {
    const previous = statuses.current.get(task.runId);
    statuses.current.set(task.runId, task.status);
    if (notifyOnCompletion) {
      const notice = taskTransitionNotice(previous, task);
      if (notice) void message[notice.type](notice.text);
    }
    setTasks((list) => {
      const others = list.filter((x) => x.runId !== task.runId);
      return sortTasks(list.some((x) => x.runId === task.runId) ? list.map((x) => (x.runId === task.runId ? task : x)) : [task, ...others]);
    });
  });

  const badge = tasks.filter((task) => ACTIVE_STATUSES.includes(task.status) || task.status === 'awaiting_confirmation').length;

  const cancel = async (runId: string) => {
    try {
      if (!(await api().agent.cancel(runId))) void message.warning('任务已结束或无法取消');
    } catch {
      void message.warning('任务已结束或无法取消');
    }
  };

  const button = (
    <Badge count={badge} size="small">
      <Button size="small" type="text" icon={<RobotOutlined />} onClick={() => setOpen(true)} data-testid="agent-task-center">
        {compact ? '任务' : 'AI任务'}
      </Button>
    </Badge>
  );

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
