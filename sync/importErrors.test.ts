/*
 * Feeds importFailureText errors shaped like Node's and SQLite's and compares the complete
 * sentence, so the chosen branch, the subject for the import kind and the wording are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { importFailureText } from './importErrors';

/**
 * Attaches the code, and a path where given, as own properties, which is where importFailureText
 * looks for them.
 */
const coded = (message: string, code: string, extra: object = {}) => Object.assign(new Error(message), { code, ...extra });

describe('import failures as the user reads them', () => {
  // The clash is recognised by "constraint failed" in its message, not by its code. A missing
  // entry shows only the last part of its path, and a bare string serves as its own message.
  it.each<[string, unknown, 'share' | 'package', string]>([
    ['a UNIQUE clash', coded('UNIQUE constraint failed: blank_notes.id', 'SQLITE_CONSTRAINT_PRIMARYKEY'), 'package', '数据包格式无效：其中的记录不完整或互相冲突'],
    ['a damaged database', coded('database disk image is malformed', 'SQLITE_CORRUPT'), 'package', '数据包中的数据库已损坏'],
    ['a file that is no database', coded('file is not a database', 'SQLITE_NOTADB'), 'share', '分享内容中的数据库已损坏'],
    ['a missing entry, named', coded("ENOENT: no such file or directory, open '/tmp/x/extracted/manifest.json'", 'ENOENT', { path: '/tmp/x/extracted/manifest.json' }), 'share', '分享内容格式无效：缺少所需的文件「manifest.json」'],
    ['an English failure of no known kind', new Error('Unexpected end of input at position 3'), 'share', '分享内容无法导入：文件已损坏或不是 Quillora 导出的文件'],
    ['a bare text', 'boom', 'package', '数据包无法导入：文件已损坏或不是 Quillora 导出的文件'],
    ['our own Chinese message', new Error('目标文件夹不存在'), 'share', '目标文件夹不存在'],
  ])('%s', (_case, err, kind, text) => {
    expect(importFailureText(err, kind)).toBe(text);
  });
});
