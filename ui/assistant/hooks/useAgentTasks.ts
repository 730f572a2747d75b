// The user's agent runs for the task centre: listed once, then kept current through their
// events (newest first), with a notice when a run the page saw under way finishes or waits for a
// confirmation (where asked for), and their cancellation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { message } from 'antd';
import type { AgentTask } from '../../../common/channels/types/agent';
import { AGENT_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../../shell/hooks/useBridgeEvent';
import { api } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('AgentTaskCenterButton');

export const ACTIVE_STATUSES: readonly string[] = ['queued', 'running'];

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

export function useAgentTasks(notifyOnCompletion: boolean) {
  const [tasks, setTasks] = useState<AgentTask[]>([]);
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

  const cancel = useCallback(async (runId: string) => {
    try {
      if (!(await api().agent.cancel(runId))) void message.warning('任务已结束或无法取消');
    } catch {
      void message.warning('任务已结束或无法取消');
    }
  }, []);

  return { tasks, loadError, cancel };
}
