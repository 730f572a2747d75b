// Style ids of reader styles. The reader shares one style object among the cells of one style, so
// each object is converted once; its warnings are counted again at every use, as if converted anew.
import type { Style } from 'exceljs';
import { convertStyle, type WarningSink } from './convertStyle';
import type { StyleRegistry } from './StyleRegistry';
import type { WarningCode } from './WarningCollector';
import { DEFAULT_PALETTE, type ColorPalette } from './workbookColors';

interface Converted {
  id: string | undefined;
  warnings: WarningCode[];
}

export class StyleIds {
  private readonly plain = new WeakMap<object, Converted>();
  private readonly withDefault = new Map<string, WeakMap<object, Converted>>();

  constructor(
    private readonly registry: StyleRegistry,
    private readonly warnings: WarningSink,
    private readonly palette: ColorPalette = DEFAULT_PALETTE,
  ) {}

  idOf(source: Partial<Style> | undefined, defaultNumberFormat?: string): string | undefined {
    if (!source) return this.registry.getId(convertStyle(undefined, this.warnings, defaultNumberFormat, this.palette));
    let cache = this.plain;
    if (defaultNumberFormat) {
      cache = this.withDefault.get(defaultNumberFormat) ?? new WeakMap();
      this.withDefault.set(defaultNumberFormat, cache);
    }
    let converted = cache.get(source);
    if (!converted) {
      const seen: WarningCode[] = [];
      const id = this.registry.getId(convertStyle(source, { add: (code) => seen.push(code) }, defaultNumberFormat, this.palette));
      converted = { id, warnings: seen };
      cache.set(source, converted);
    }
    for (const code of converted.warnings) this.warnings.add(code);
    return converted.id;
  }
}
