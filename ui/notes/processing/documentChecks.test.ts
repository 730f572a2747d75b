/*
 * Pins the toggle rules and the image checks of the document panel with small literal inputs and
 * no rendering or mocks. One toggle case feeds its result into a second call, and the vision cases
 * compare whole message lists, so order and wording count too.
 */
import { describe, expect, it } from 'vitest';
import { applyDocToggle, isImageFileName, visionFileErrors, type DocToggle } from './documentChecks';

/**
 * A Set iterates in insertion order, so sorting lets the tests compare membership alone.
 */
const sorted = (s: Set<DocToggle>) => [...s].sort();

describe('document toggles', () => {
  it('turning 原文 off takes the contents with it, a content on brings 原文 back', () => {
    const off = applyDocToggle(new Set<DocToggle>(['原文', '内容1', '内容2', '内容3']), '原文');
    expect(sorted(off.toggles)).toEqual([]);
    expect(off.resetSection).toBe(true);
    expect(sorted(applyDocToggle(off.toggles, '内容2').toggles)).toEqual(['内容2', '原文'].sort());
  });

  it('a content off removes only that content', () => {
    expect(sorted(applyDocToggle(new Set<DocToggle>(['原文', '内容1', '内容2']), '内容1').toggles)).toEqual(['内容2', '原文'].sort());
  });
});

describe('vision mode checks', () => {
  // The size test is strictly greater: 10 MB is 10485760 bytes and passes, 12 MB is 12582912 and
  // fails.
  it.each<[string, Array<{ name: string; size?: number }>, number, string[]]>([
    ['a PDF is refused', [{ name: 'a.pdf', size: 1 }], 10, ['识图仅支持图片，「a.pdf」不是图片格式']],
    ['an image before a PDF passes, the PDF does not', [{ name: 'x.PNG', size: 5 }, { name: 'b.pdf' }], 10, ['识图仅支持图片，「b.pdf」不是图片格式']],
    ['exactly the limit passes', [{ name: 'p.jpg', size: 10 * 1024 * 1024 }], 10, []],
    ['12 MB against 10 is refused', [{ name: 'p.jpg', size: 12 * 1024 * 1024 }], 10, ['图片「p.jpg」超过 10MB 上限']],
  ])('%s', (_label, files, limit, expected) => {
    expect(visionFileErrors(files, limit)).toEqual(expected);
  });

  it('knows image names by their last extension', () => {
    expect(isImageFileName('a.b.webp')).toBe(true);
    expect(isImageFileName('png')).toBe(false);
  });
});
