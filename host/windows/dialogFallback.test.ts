/*
 * Checks the two conversions around file pickers: dialog filters into an `accept` list, and an
 * `accept` list into a dialog title.
 */
import { describe, expect, it } from 'vitest';
import { acceptFromFilters } from './dialogFallback';
import { titleFromAccept } from './fileChooser';

describe('pickers without a system dialog helper', () => {
  // Extensions are lowercased and dotted; a single "*" clears the whole list, dropping xlsx and
  // xls with it.
  it.each([
    [[{ name: '图片', extensions: ['png', 'JPG'] }], '.png,.jpg'],
    [[{ name: 'Excel', extensions: ['xlsx', 'xls'] }, { name: '所有文件', extensions: ['*'] }], ''],
    [[], ''],
    [undefined, ''],
  ])('asks Chromium for %j as "%s"', (filters, accept) => {
    expect(acceptFromFilters(filters)).toBe(accept);
  });

  // ".xlsx,.pdf" is not purely Excel, so its .pdf entry decides the title.
  it.each([
    ['video/*,audio/*', '选择音视频文件'],
    ['.mp4,.mov', '选择音视频文件'],
    ['.xlsx,.xls', '选择 Excel 文件'],
    ['.pdf,image/*', '选择文档'],
    ['.pdf,.doc,.docx,.txt,.xlsx,.xls,.png,.jpg,.jpeg,.gif,.bmp,.webp', '选择文档'],
    ['.xlsx,.pdf', '选择文档'],
    ['.png,.jpg,.jpeg,.gif,.bmp,.webp', '选择图片'],
    ['image/*', '选择图片'],
    ['', '选择文件'],
  ])('titles the dialog of an input accepting "%s" %s', (accept, title) => {
    expect(titleFromAccept(accept)).toBe(title);
  });
});
