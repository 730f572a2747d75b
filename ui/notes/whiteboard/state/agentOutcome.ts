// Reading an agent task report for the whiteboard view: whether the run or confirmation it
// reports has ended without writing the note (then the changes the view held back may be stored).
import type { AgentTask } from '../../../../common/channels/types/agent';

export function endedWithoutWrite(task: Pick<AgentTask, 'status' | 'result'>): boolean {
  if (task.status === 'queued' || task.status === 'running') return false;
  const result = task.result;
  const status = result && result.status === 'confirmation_required' ? result.operation.status : undefined;
  return status !== 'applied' && status !== 'applying';
}
