/*
 * Pins down when a bare range formula is reduced to the single cell beside it and when it must
 * come back untouched.
 */
import { intersectBareRange } from './implicitIntersection';

describe('a one-cell formula that is a range reference', () => {
  // Row and column count from 1: "=Data!B2:H2" seen from column 4 becomes column D, and "$" signs
  // survive.
  it.each([
    ['a column range on another sheet, from a cell in its rows', '=汇总!B2:B15', 5, 4, '=汇总!B5'],
    ['a quoted sheet name', "='Q1 数据'!$C$3:$C$40", 10, 1, "='Q1 数据'!$C10"],
    ['a column range on the same sheet', '=A1:A100', 7, 3, '=A7'],
    ['a row range, from a cell in its columns', '=Data!B2:H2', 9, 4, '=Data!D2'],
    ['a whole column', '=Sheet2!C:C', 12, 1, '=Sheet2!C12'],
    ['a whole row', '=$3:$3', 20, 2, '=B$3'],
  ])('%s shows the cell beside it', (_label, formula, row, column, shown) => {
    expect(intersectBareRange(formula, row, column)).toBe(shown);
  });

  // Row 20 lies below B2:B15, so there is no cell to pick.
  it.each([
    ['a cell outside the column range’s rows', '=B2:B15', 20, 1],
    ['a two-dimensional range', '=B2:C15', 5, 1],
    ['a range inside a function', '=SUM(B2:B15)', 5, 1],
    ['a range in arithmetic', '=B2:B15*2', 5, 1],
    ['one cell', '=B5', 5, 1],
  ])('%s is left as it is', (_label, formula, row, column) => {
    expect(intersectBareRange(formula, row, column)).toBe(formula);
  });
});
