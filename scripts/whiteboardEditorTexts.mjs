// The Chinese texts the whiteboard editor's own Chinese language lacks (keys its later versions
// added, which it would show in English), merged into that language module as the UI is bundled.
// The texts are kept in ui/notes/whiteboard/editorTexts.zh-CN.json; placeholders in braces are the
// editor's own.
import fs from 'node:fs';
import path from 'node:path';

export const WHITEBOARD_EDITOR_TEXTS_FILE = 'ui/notes/whiteboard/editorTexts.zh-CN.json';
// A few texts the editor writes into its code instead of its language (placeholders, titles).
export const WHITEBOARD_EDITOR_LITERALS_FILE = 'ui/notes/whiteboard/editorLiterals.zh-CN.json';

// The editor's language modules end in one `export{local as name,…}` clause.
const EXPORT_CLAUSE = /export\s*\{([^}]*)\}\s*;?\s*$/;

/** The texts, read from their file below the project folder. */
export function readWhiteboardEditorTexts(root) {
  return JSON.parse(fs.readFileSync(path.join(root, WHITEBOARD_EDITOR_TEXTS_FILE), 'utf8'));
}

/** The editor's own English literals with their Chinese texts, read from their file. */
export function readWhiteboardEditorLiterals(root) {
  return JSON.parse(fs.readFileSync(path.join(root, WHITEBOARD_EDITOR_LITERALS_FILE), 'utf8'));
}

/**
 * The editor's code with its English literals (as quoted strings) in Chinese; answers the code and
 * the literals it did not find, which a newer editor may have changed.
 */
export function withChineseEditorLiterals(code, literals) {
  const missing = [];
  let out = code;
  for (const [english, chinese] of Object.entries(literals)) {
    const quoted = JSON.stringify(english);
    if (!out.includes(quoted)) missing.push(english);
    else out = out.split(quoted).join(JSON.stringify(chinese));
  }
  return { code: out, missing };
}

/**
 * The source of the editor's Chinese language module with the texts merged in: missing keys of its
 * groups are filled (nested groups included) and groups it lacks are exported anew. Throws when the
 * module is not of the expected form, so that a changed editor fails the build instead of showing
 * English again.
 */
export function withWhiteboardEditorTexts(source, texts) {
  const clause = EXPORT_CLAUSE.exec(source);
  if (!clause) throw new Error('the whiteboard editor language module has no export clause');
  const locals = new Map();
  for (const part of clause[1].split(',')) {
    const [local, exported] = part.trim().split(/\s+as\s+/);
    if (local) locals.set(exported ?? local, local);
  }
  const lines = [
    `const __quilloraTexts = ${JSON.stringify(texts)};`,
    'const __quilloraFill = (into, from) => { for (const [k, v] of Object.entries(from)) { if (v && typeof v === "object") __quilloraFill(into[k] ??= {}, v); else if (into[k] === undefined || into[k] === "") into[k] = v; } };',
  ];
  const added = [];
  for (const group of Object.keys(texts)) {
    if (!/^\w+$/.test(group)) throw new Error(`not a group name of the editor's language: ${group}`);
    const local = locals.get(group);
    if (local) lines.push(`__quilloraFill(${local}, __quilloraTexts.${group});`);
    else {
      lines.push(`const __quillora_${group} = __quilloraTexts.${group};`);
      added.push(`__quillora_${group} as ${group}`);
    }
  }
  const exported = [...locals].map(([name, local]) => (name === local ? local : `${local} as ${name}`));
  return `${source.slice(0, clause.index)}\n${lines.join('\n')}\nexport{${[...exported, ...added].join(',')}};\n`;
}
