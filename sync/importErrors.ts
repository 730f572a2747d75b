// What the user reads when a share or a user-data package cannot be imported: the reason in Chinese,
// said of the file. Failures come from our own checks (already Chinese, or a code), from reading the
// unpacked files (JSON, missing entries, an entry of the wrong kind) and from SQLite refusing rows;
// the raw text goes to the log, never to the user.
import path from 'node:path';

export type ImportKind = 'share' | 'package';

const SUBJECT: Readonly<Record<ImportKind, string>> = { share: '分享内容', package: '数据包' };

/** Codes the package importer fails with, by what they say of the file. */
const CODED: Readonly<Record<string, string>> = {
  INVALID_PACKAGE: '数据包无效：其中没有 manifest.json，不是 Quillora 导出的用户数据包',
  USER_MISMATCH: '数据包属于其他账号（或没有注明账号），只能导入当前登录账号导出的数据包',
};

const HAS_CJK = /[\u3400-\u9fff]/;

function entryName(err: { path?: unknown }): string {
  return typeof err.path === 'string' && err.path !== '' ? `「${path.basename(err.path)}」` : '';
}

export function importFailureText(err: unknown, kind: ImportKind): string {
  const subject = SUBJECT[kind];
  const invalid = `${subject}格式无效`;
  const e = (err ?? {}) as { code?: unknown; message?: unknown; path?: unknown; name?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : typeof err === 'string' ? err : '';
  if (CODED[message]) return CODED[message]!;
  if (CODED[code]) return CODED[code]!;
  if (err instanceof SyntaxError) return `${invalid}：其中的数据文件不是有效的 JSON`;
  if (code === 'EISDIR') return `${invalid}：应为文件的条目${entryName(e)}是一个文件夹`;
  if (code === 'ENOTDIR') return `${invalid}：应为文件夹的条目${entryName(e)}是一个文件`;
  if (code === 'ENOENT') return `${invalid}：缺少所需的文件${entryName(e)}`;
  if (/FOREIGN KEY constraint failed/i.test(message)) {
    return kind === 'share' ? `${invalid}：有笔记所在的文件夹不在分享内容中` : `${invalid}：其中的记录引用了不存在的文件夹或笔记`;
  }
  if (/constraint failed/i.test(message)) return `${invalid}：其中的记录不完整或互相冲突`;
  if (/SQLITE_(CORRUPT|NOTADB)/.test(code) || /not a database|malformed/i.test(message)) return `${subject}中的数据库已损坏`;
  if (HAS_CJK.test(message)) return message;
  return `${subject}无法导入：文件已损坏或不是 Quillora 导出的文件`;
}
