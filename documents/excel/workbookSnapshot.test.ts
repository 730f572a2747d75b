/*
 * Compares the codes, locale and grid defaults the host writes by hand with the values the engine
 * package exports, so a differing engine value fails here. It then builds a blank workbook, puts
 * one Chinese text into it and checks the stored JSON.
 */
import * as core from '@univerjs/core';
import {
  BASELINE_OFFSET,
  BOOLEAN_NUMBER,
  BORDER_STYLE,
  CELL_VALUE_TYPE,
  DEFAULT_COLUMN_COUNT,
  DEFAULT_COLUMN_WIDTH,
  DEFAULT_ROW_COUNT,
  DEFAULT_ROW_HEIGHT,
  HORIZONTAL_ALIGN,
  TEXT_DECORATION,
  VERTICAL_ALIGN,
  WORKBOOK_LOCALE,
  WRAP_STRATEGY,
  createBlankWorkbook,
  serializeWorkbook,
} from './workbookSnapshot';

describe('the stored workbook speaks the engine’s own codes', () => {
  it.each([
    ['BooleanNumber', BOOLEAN_NUMBER, core.BooleanNumber],
    ['CellValueType', CELL_VALUE_TYPE, core.CellValueType],
    ['TextDecoration', TEXT_DECORATION, core.TextDecoration],
    ['BaselineOffset', BASELINE_OFFSET, core.BaselineOffset],
    ['HorizontalAlign', HORIZONTAL_ALIGN, core.HorizontalAlign],
    ['VerticalAlign', VERTICAL_ALIGN, core.VerticalAlign],
    ['WrapStrategy', WRAP_STRATEGY, core.WrapStrategy],
    ['BorderStyleTypes', BORDER_STYLE, core.BorderStyleTypes],
  ])('%s', (_name, ours, engine) => {
    // Walks the host's members only, so the engine may have more. Pairing the name with the code
    // makes a failure say which member differs, and a name the engine lacks yields undefined and
    // fails.
    for (const [member, code] of Object.entries(ours)) expect([member, (engine as Record<string, unknown>)[member]]).toEqual([member, code]);
  });

  it('locale and sheet defaults', () => {
    expect(WORKBOOK_LOCALE).toBe(core.LocaleType.ZH_CN);
    expect([DEFAULT_ROW_COUNT, DEFAULT_COLUMN_COUNT, DEFAULT_COLUMN_WIDTH, DEFAULT_ROW_HEIGHT]).toEqual([
      core.DEFAULT_WORKSHEET_ROW_COUNT,
      core.DEFAULT_WORKSHEET_COLUMN_COUNT,
      core.DEFAULT_WORKSHEET_COLUMN_WIDTH,
      core.DEFAULT_WORKSHEET_ROW_HEIGHT,
    ]);
  });
});

describe('the blank workbook', () => {
  it('has one empty sheet Sheet1 under the note’s name, stored with Chinese text as itself', () => {
    const wb = createBlankWorkbook('预算');
    expect(wb.sheetOrder).toHaveLength(1);
    const sheet = wb.sheets[wb.sheetOrder[0]!]!;
    expect(sheet).toMatchObject({ name: 'Sheet1', cellData: {}, freeze: { xSplit: 0, ySplit: 0, startRow: -1, startColumn: -1 } });
    // The version is spelled out here, so changing WORKBOOK_APP_VERSION means changing this line
    // too.
    expect(wb).toMatchObject({ name: '预算', appVersion: '0.20.0', styles: {}, resources: [] });
    sheet.cellData = { 0: { 0: { v: '季度预算' } } };
    const text = serializeWorkbook(wb);
    expect(text).toContain('季度预算');
    // Indented JSON would contain line breaks; one inside a cell text would be escaped.
    expect(text).not.toContain('\n');
  });
});
