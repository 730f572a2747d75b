/*
 * Pins down how the audio/video toggles pull each other in or drop each other, and in which order
 * a start is checked. The first group applies one toggle to a starting set and compares the
 * resulting set and the clearTarget flag. The second lays a few changed fields over a common base
 * and compares the message that comes back, with null meaning the start may go ahead. The
 * functions under test are called directly, so no component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { applyAvToggle, checkAvStart, DEFAULT_ACTIVE_TOGGLES, type AvToggle } from './avToggles';

const set = (...t: AvToggle[]) => new Set<AvToggle>(t);
/**
 * Sorts a copy, so the comparison ignores the order in which toggles were added.
 */
const sorted = (s: Set<AvToggle>) => [...s].sort();

describe('audio/video toggle rules', () => {
  it.each<[string, AvToggle[], AvToggle, AvToggle[], boolean]>([
    ['字幕 off from the defaults empties everything', [...DEFAULT_ACTIVE_TOGGLES], '字幕', [], true],
    ['原文 off keeps 字幕 and 双语字幕', [...DEFAULT_ACTIVE_TOGGLES], '原文', ['字幕', '双语字幕'], false],
    ['a content on pulls 字幕 and 原文 in', [], '内容2', ['内容2', '字幕', '原文'], false],
    ['双语字幕 on pulls 字幕 and 原文 in', [], '双语字幕', ['双语字幕', '字幕', '原文'], false],
    ['直接插入 on stands alone', [...DEFAULT_ACTIVE_TOGGLES], '直接插入', ['直接插入'], true],
    ['字幕 on after 直接插入 gives 字幕 and 原文', ['直接插入'], '字幕', ['字幕', '原文'], false],
    ['直接插入 off leaves nothing', ['直接插入'], '直接插入', [], false],
    ['a content on with 原文 alone does not pull 字幕 in', ['原文'], '内容1', ['原文', '内容1'], false],
    ['a content off removes only that content', [...DEFAULT_ACTIVE_TOGGLES], '内容3', ['字幕', '双语字幕', '原文', '内容1', '内容2'], false],
  ])('%s', (_label, from, toggle, expected, clearsTarget) => {
    const out = applyAvToggle(set(...from), toggle);
    expect(sorted(out.toggles)).toEqual([...expected].sort());
    expect(out.clearTarget).toBe(clearsTarget);
  });

  // The third argument switches the ties off: 字幕 goes and 原文 stays, where the tied mode would drop
  // both.
  it('in independent mode a toggle pulls nothing in and drops nothing', () => {
    expect(sorted(applyAvToggle(set(), '内容1', true).toggles)).toEqual(['内容1']);
    expect(sorted(applyAvToggle(set('字幕', '原文'), '字幕', true).toggles)).toEqual(['原文']);
  });
});

describe('audio/video start checks', () => {
  // The base does not pass by itself: 双语字幕 is on and the target language is empty. A row that aims
  // at a later check must therefore set a target language other than "zh" first, as the model and
  // prompt rows do with "en".
  const base = {
    fileCount: 1,
    directoryId: 'd' as string | null,
    toggles: set(...DEFAULT_ACTIVE_TOGGLES),
    audioLanguage: 'zh',
    targetLanguage: '',
    modelId: 'm',
    promptSlotsFilled: [true, true, true] as [boolean, boolean, boolean],
  };
  it.each<[string, Partial<typeof base>, string | null]>([
    ['the defaults stop at the target language', {}, '请选择翻译目标语言'],
    ['no file', { fileCount: 0 }, '请先上传文件'],
    ['no folder', { directoryId: null }, '请先选择目录'],
    ['zh to zh is refused', { targetLanguage: 'zh' }, '音视频语言和目标语言不能相同'],
    ['auto to zh passes', { audioLanguage: 'auto', targetLanguage: 'zh' }, null],
    ['en to zh passes', { audioLanguage: 'en', targetLanguage: 'zh' }, null],
    ['contents need a model', { targetLanguage: 'en', modelId: '' }, '请先选择模型'],
    ['missing prompts are named together', { targetLanguage: 'en', promptSlotsFilled: [true, false, false] }, '请先设置以下内容的提示词: 内容2, 内容3'],
  ])('%s', (_label, over, expected) => {
    expect(checkAvStart({ ...base, ...over })).toBe(expected);
  });
});
