// Field checks for request bodies. Each failure is a 400 envelope whose error names the field in
// words the user can read.
import { badRequest } from './HttpError';

type Body = Record<string, unknown>;

/**
 * Blankness is judged on the trimmed text, but the value is returned as sent: " a " keeps its
 * spaces, and they count towards max.
 */
export function requiredString(body: Body, field: string, label: string, max = 10_000): string {
  const v = body[field];
  if (typeof v !== 'string' || v.trim() === '') throw badRequest(`${label}不能为空`);
  if (v.length > max) throw badRequest(`${label}过长（最多 ${max} 个字符）`);
  return v;
}

/**
 * Missing and null both give undefined, while an empty string passes and comes back as "".
 */
export function optionalString(body: Body, field: string, label: string, max = 10_000): string | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badRequest(`${label}格式错误`);
  if (v.length > max) throw badRequest(`${label}过长（最多 ${max} 个字符）`);
  return v;
}

export function requiredEnum<T extends string>(body: Body, field: string, label: string, values: readonly T[]): T {
  const v = body[field];
  if (typeof v !== 'string' || !values.includes(v as T)) throw badRequest(`${label}无效`);
  return v as T;
}

export function requiredInt(body: Body, field: string, label: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const v = body[field];
  // Nothing is converted: "5" is refused, as are 1.5 and NaN; both bounds are themselves allowed.
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badRequest(`${label}无效`);
  return v;
}

/**
 * A sent false comes back as false, so a caller must compare with undefined to tell it from an
 * absent field.
 */
export function optionalBool(body: Body, field: string, label: string): boolean | undefined {
  const v = body[field];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badRequest(`${label}格式错误`);
  return v;
}

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

export function requiredEmail(body: Body): string {
  const v = body.email;
  if (typeof v !== 'string' || v.trim() === '') throw badRequest('邮箱不能为空');
  // Trimmed and lowercased before the test, so spellings differing only in case give one address.
  const email = v.trim().toLowerCase();
  if (!EMAIL.test(email)) throw badRequest('邮箱格式不正确');
  return email;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;

export function requiredNewPassword(body: Body, field: string): string {
  const v = body[field];
  if (typeof v !== 'string' || v === '') throw badRequest('密码不能为空');
  // Spaces count, since the password is never trimmed; 6 and 128 characters both pass.
  if (v.length < PASSWORD_MIN || v.length > PASSWORD_MAX) {
    throw badRequest(`密码长度应为 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`);
  }
  return v;
}
