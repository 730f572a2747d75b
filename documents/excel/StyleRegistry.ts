// Shared cell styles: equal style records get one id ("s1", "s2", ...), keyed by their JSON text.
import type { StyleRecord } from './workbookSnapshot';

export class StyleRegistry {
  private readonly ids = new Map<string, string>();
  private readonly table: Record<string, StyleRecord> = {};

  getId(style: StyleRecord | undefined): string | undefined {
    if (!style) return undefined;
    const key = JSON.stringify(style);
    if (key === '{}') return undefined;
    let id = this.ids.get(key);
    if (!id) {
      id = `s${this.ids.size + 1}`;
      this.ids.set(key, id);
      this.table[id] = style;
    }
    return id;
  }

  get styles(): Record<string, StyleRecord> {
    return this.table;
  }
}
