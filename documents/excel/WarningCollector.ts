// What an import did not carry over, counted by kind, in the order each kind first appeared.
import type { SpreadsheetImportWarning } from '../../common/channels/types/documents';

/**
 * `WarningCode` is derived from these keys, so a new kind needs its message here before `add`
 * accepts it.
 */
export const WARNING_MESSAGES = {
  LEGACY_XLS_CONVERTED: '旧版 .xls 已兼容转换，复杂格式或公式可能存在差异',
  LEGACY_XLS_FORMATS_DROPPED: '旧版 .xls 的字体、边框和对齐未导入（数据、公式、数字格式、填充色、列宽和合并单元格已导入）',
  ODS_CONVERTED: '该文件实为 OpenDocument 表格（.ods），已按其格式读取，单元格格式未导入',
  XLSB_CONVERTED: '该文件实为 Excel 二进制工作簿（.xlsb），已按其格式读取，单元格格式未导入',
  BIFF_CONVERTED: '该文件为早期 Excel 工作表（BIFF2–4），已按其格式读取，单元格格式未导入',
  RICH_TEXT_FLATTENED: '富文本已转换为普通文本',
  HYPERLINK_FLATTENED: '超链接已保留显示文字，但链接地址未导入',
  HYPERLINK_FORMULA_DROPPED: '带超链接的单元格只保留了公式的计算结果，公式未导入',
  UNSUPPORTED_FILL: '渐变或图案填充未完整导入',
  UNSUPPORTED_COLOR: '主题色、索引色或透明色未完整导入',
  UNSUPPORTED_DIAGONAL_BORDER: '对角线边框未导入',
  UNSUPPORTED_IMAGES: '图片未导入',
  UNSUPPORTED_TABLES: '结构化表格未导入',
  UNSUPPORTED_CONDITIONAL_FORMATTING: '条件格式未导入',
  UNSUPPORTED_DATA_VALIDATION: '数据验证未导入',
  UNSUPPORTED_COMMENTS: '批注未导入',
  UNSUPPORTED_AUTO_FILTER: '自动筛选未导入',
  UNSUPPORTED_DEFINED_NAMES: '命名区域未导入',
  UNSUPPORTED_CHART_SHEETS: '图表工作表未导入',
} as const;

export type WarningCode = keyof typeof WARNING_MESSAGES;

/**
 * Order comes from the map: raising the count of a known code leaves it where it first appeared.
 */
export class WarningCollector {
  private readonly counts = new Map<WarningCode, number>();

  /**
   * Adding A, B and A again gives A with 2, then B with 1. A count of 0 for a new code would still
   * list it.
   */
  add(code: WarningCode, count = 1): void {
    this.counts.set(code, (this.counts.get(code) ?? 0) + count);
  }

  /**
   * Builds new entries at each call, so a caller's changes don't reach the counts.
   */
  toList(): SpreadsheetImportWarning[] {
    return [...this.counts].map(([code, count]) => ({ code, message: WARNING_MESSAGES[code], count }));
  }
}
