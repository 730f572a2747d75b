/*
 * Checks a table of task reports against endedWithoutWrite. Queued and running tasks give false
 * whatever their result; after that, only an operation status of applied or applying gives false.
 * An answer or a missing result therefore counts as ended without a write.
 */
import { expect, it } from 'vitest';
import type { AgentOperationStatus, AgentTask } from '../../../../common/channels/types/agent';
import { endedWithoutWrite } from './agentOutcome';

/**
 * The result status is fixed because the operation's status is read only under
 * confirmation_required; the remaining operation fields just satisfy the type.
 */
const withOperation = (status: AgentTask['status'], op: AgentOperationStatus): Pick<AgentTask, 'status' | 'result'> => ({
  status,
  result: {
    status: 'confirmation_required',
    operation: { id: 'op', status: op, summary: '', actions: [], targets: [], skills: [], approvalSha256: '', expiresAt: '' },
  },
});

it.each([
  ['a queued run', { status: 'queued' as const }, false],
  ['a running run', { status: 'running' as const }, false],
  ['a proposal awaiting confirmation', withOperation('awaiting_confirmation', 'awaiting_confirmation'), true],
  ['an applied operation', withOperation('completed', 'applied'), false],
  ['an operation being applied', withOperation('awaiting_confirmation', 'applying'), false],
  ['a conflicted confirmation', withOperation('failed', 'conflict'), true],
  ['an answer without changes', { status: 'completed' as const, result: { status: 'answer' as const, message: { role: 'assistant' as const, content: '好' } } }, true],
  ['a cancelled run', { status: 'cancelled' as const }, true],
])('%s → ended without a write: %s', (_name, task, expected) => {
  expect(endedWithoutWrite(task)).toBe(expected);
});
