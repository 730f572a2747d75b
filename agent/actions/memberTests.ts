// The member tests every validator of the agent shares. Lengths count UTF-16 code units and are
// measured before trimming; a message joins the member's label and a fixed phrase with one blank.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member counts as present when the object holds it with any value but undefined (null included). */
export function has(source: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(source, key) && source[key] !== undefined;
}

export function requireObject(value: unknown, label: string): JsonObject {
  if (!isJsonObject(value)) throw new Error(`${label} 必须是对象`);
  return value;
}

export function requireString(value: unknown, label: string, max = 200): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${label} 不能为空`);
  if (value.length > max) throw new Error(`${label} 不能超过 ${max} 个字符`);
  return value.trim();
}

/** Absent stays absent; a JSON null is present and fails like an empty text. */
export function optionalString(source: JsonObject, key: string, label: string, max: number): string | undefined {
  if (!has(source, key)) return undefined;
  return requireString(source[key], label, max);
}

export function positiveInteger(value: unknown, label: string, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`${label} 必须是 1 到 ${max} 的整数`);
  }
  return value;
}

export function contentString(value: unknown, label: string, max = 100_000): string {
  if (typeof value !== 'string') throw new Error(`${label} 必须是字符串`);
  if (value.length > max) throw new Error(`${label} 内容过长`);
  return value;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

export function isColour(value: unknown): value is string {
  return typeof value === 'string' && COLOUR.test(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
