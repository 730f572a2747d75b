/*
 * Calls small workspace helpers directly with plain values and compares what they return, without
 * opening a page or starting a host. The cases cover notice texts, task order, menu and dialog
 * geometry, search labels and prompt checks. Most are tables whose rows sit on either side of a
 * branch or limit, so a changed rule shows up as one failing row. The cases share no changing
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { AgentTask } from '../../common/channels/types/agent';
import { validateContentGeneration } from '../shell/content/useContentGeneration';
import { createDialogSize } from './create/CreateNoteDialog';
import { clampMenuPosition } from '../shell/menus/ContextMenu';
import { sortTasks, taskTransitionNotice } from '../assistant/hooks/useAgentTasks';
import { hitFolderPath, matchFieldLabel } from './SearchResultList';
import { completionNotice } from './tree/useTreeData';

/**
 * Translates one key only, so a looked-up text can be told from a fallback; other keys give the
 * fallback, or the key itself without one.
 */
const t = (key: string, fallback?: string) => (key === 'folders.allFolders' ? '[全部]' : fallback ?? key);

describe('task completion notices', () => {
  // An error text turns a completed task's success into a warning. Both wordings of a full disk
  // must give the same message, and a status that is not final gives no notice.
  it.each([
    ['completed', '内容1生成失败', { type: 'warning', text: '"周报" 部分完成: 内容1生成失败' }],
    ['completed', undefined, { type: 'success', text: '"周报" 处理完成' }],
    ['failed', undefined, { type: 'error', text: '"周报" 处理失败: 未知错误' }],
    ['failed', '磁盘已满', { type: 'error', text: '"周报" 处理失败: 磁盘已满' }],
    ['failed', 'database or disk is full', { type: 'error', text: '"周报" 处理失败: 磁盘空间已满，更改未能保存，请释放磁盘空间' }],
    ['failed', 'ENOSPC: no space left on device, write', { type: 'error', text: '"周报" 处理失败: 磁盘空间已满，更改未能保存，请释放磁盘空间' }],
    ['processing', undefined, null],
  ])('%s with %s', (status, error, expected) => {
    expect(completionNotice(status, '周报', error)).toEqual(expected);
  });
});

describe('agent task centre', () => {
  const task = (runId: string, createdAt: string, status = 'queued') => ({ runId, createdAt, status, noteName: '笔记' }) as unknown as AgentTask;

  it('sorts newest first and keeps the order of equal times', () => {
    // `a` and `c` share a time, so `a` must stay ahead of `c` once `b` moves to the front.
    expect(sortTasks([task('a', '2024-01-01'), task('b', '2024-02-01'), task('c', '2024-01-01')]).map((x) => x.runId)).toEqual(['b', 'a', 'c']);
  });

  // The previous status decides too: `completed` gives a text after `running`, but none after
  // `awaiting_confirmation` or with no previous status.
  it.each([
    ['running', 'completed', '「笔记」的 AI 任务已完成'],
    ['queued', 'awaiting_confirmation', '「笔记」的 AI 操作方案等待确认'],
    ['running', 'failed', '「笔记」的 AI 任务执行失败'],
    ['awaiting_confirmation', 'completed', null],
    [undefined, 'completed', null],
    ['running', 'cancelled', null],
  ])('from %s to %s', (previous, status, text) => {
    expect(taskTransitionNotice(previous, { status, noteName: '笔记' } as AgentTask)?.text ?? null).toBe(text);
  });
});

describe('context menu placement', () => {
  // At 990 a menu 150 wide would end at 1140, past the window's 1000, so x becomes 842, keeping a
  // margin of 8.
  it.each([
    [100, 100, { x: 100, y: 100 }],
    [990, 790, { x: 1000 - 150 - 8, y: 800 - 200 - 8 }],
    [2, 3, { x: 8, y: 8 }],
  ])('a menu at %s,%s', (x, y, expected) => {
    expect(clampMenuPosition(x, y, { width: 150, height: 200 }, { width: 1000, height: 800 })).toEqual(expected);
  });

  // Here the right-hand limit is 1000 - 2000 - 8 = -1008, so the minimum of 8 must win over it.
  it('puts a menu larger than the window at 8, 8', () => {
    expect(clampMenuPosition(50, 50, { width: 2000, height: 2000 }, { width: 1000, height: 800 })).toEqual({ x: 8, y: 8 });
  });
});

describe('search hit rows', () => {
  it('translates the default folder names in paths and falls back to the folder name', () => {
    expect(hitFolderPath({ directoryPath: '所有文件夹 / 项目', directoryName: '项目' }, t)).toBe('[全部] / 项目');
    expect(hitFolderPath({ directoryPath: '', directoryName: '所有文件夹' }, t)).toBe('[全部]');
    expect(hitFolderPath({ directoryPath: '', directoryName: null }, t)).toBe('');
  });

  it.each([
    ['original_text', '原文'],
    ['originalText', '原文'],
    ['whiteboard_data', '白板内容'],
    ['subtitle.annotation', '字幕批注'],
    ['something_else', 'something_else'],
  ])('labels %s as %s', (field, label) => {
    expect(matchFieldLabel(field, t)).toBe(label);
  });
});

describe('create dialog size', () => {
  // The rows fit 80% of the window, with width capped at 1400 and height at least 500: 600 gives
  // 480, raised to 500.
  it.each([
    [1000, 600, { width: 800, height: 500 }],
    [2000, 1200, { width: 1400, height: 960 }],
    [2000, 550, { width: 1400, height: 500 }],
  ])('window %s×%s', (w, h, expected) => {
    expect(createDialogSize(w, h)).toEqual(expected);
  });
});

describe('content generation checks', () => {
  const prompt = { id: 'p', name: 'n', content: 'c', categoryId: '', userId: '', createdAt: new Date(), updatedAt: new Date() };
  it('names each active content without a prompt, in order, and needs no model', () => {
    // The second content is inactive, so its missing prompt is not reported.
    expect(validateContentGeneration({ prompt3: prompt }, [true, false, true])).toEqual({ valid: false, errors: ['内容1的提示词不能为空'] });
    expect(validateContentGeneration({}, [false, false, false])).toEqual({ valid: true, errors: [] });
  });
});
