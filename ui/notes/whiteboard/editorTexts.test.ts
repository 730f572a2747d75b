// The whiteboard editor's Chinese language, as the UI build hands it to the editor: every text the
// editor has in English has a Chinese one, and the editor's own Chinese texts are kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  readWhiteboardEditorLiterals,
  readWhiteboardEditorTexts,
  withChineseEditorLiterals,
  withWhiteboardEditorTexts,
} from '../../../scripts/whiteboardEditorTexts.mjs';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const LOCALES = path.join(ROOT, 'node_modules/@excalidraw/excalidraw/dist/prod/locales');
/**
 * Finds a file by the start of its name, since the rest of the name is not fixed here. Without a
 * match, `path.join` gets undefined and throws, so a missing locale fails the test.
 */
const localeFile = (prefix: string) => path.join(LOCALES, fs.readdirSync(LOCALES).find((f) => f.startsWith(prefix))!);

/** Every key path of a language module with its text. */
function texts(tree: Record<string, unknown>, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(tree)) {
    if (key === 'default') continue;
    // Nested groups become dotted keys: `{ labels: { paste: 'x' } }` gives `labels.paste` with the
    // text `x`, so two modules can be compared key by key.
    if (value && typeof value === 'object') for (const [k, v] of texts(value as Record<string, unknown>, `${prefix}${key}.`)) out.set(k, v);
    else out.set(`${prefix}${key}`, String(value));
  }
  return out;
}

describe('the whiteboard editor in Chinese', () => {
  it('has a Chinese text for every text of the editor, and keeps the Chinese texts the editor brings', async () => {
    const english = texts(await import(pathToFileURL(localeFile('en-')).href));
    const original = texts(await import(pathToFileURL(localeFile('zh-CN-')).href));
    // Written to a folder of its own, its imports of the editor's shared chunks pointed back at them.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-editor-texts-'));
    const merged = path.join(folder, 'zh-CN.mjs');
    const chunks = `${pathToFileURL(path.dirname(LOCALES)).href}/`;
    fs.writeFileSync(merged, withWhiteboardEditorTexts(fs.readFileSync(localeFile('zh-CN-'), 'utf8'), readWhiteboardEditorTexts(ROOT)).replace(/(["'])\.\.\//g, `$1${chunks}`));
    try {
      const chinese = texts(await import(pathToFileURL(merged).href));
      // A key that is absent and one with an empty text both count as lacking, and comparing the
      // list with an empty one makes a failure name the keys.
      expect([...english.keys()].filter((k) => !chinese.get(k))).toEqual([]);
      // Empty texts of the editor's own module are passed over, because those are gaps the merge
      // may fill.
      for (const [key, text] of original) if (text !== '') expect(chinese.get(key)).toBe(text);
      for (const key of ['hints.createFlowchart', 'labels.wrapSelectionInFrame', 'labels.copyElementLink', 'search.title']) {
        // A filled key could still hold English, so these samples must contain at least one
        // Chinese character.
        expect(chinese.get(key)).toMatch(/[\u4e00-\u9fff]/);
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('puts every English text the editor writes into its code in Chinese', () => {
    const code = fs.readFileSync(path.join(path.dirname(LOCALES), 'index.js'), 'utf8');
    const literals = readWhiteboardEditorLiterals(ROOT);
    const patched = withChineseEditorLiterals(code, literals);
    expect(patched.missing).toEqual([]);
    for (const [english, chinese] of Object.entries(literals)) {
      // Searching with the quotation marks on matches the whole literal, so a longer string that
      // merely contains the same words does not count.
      expect(patched.code).not.toContain(JSON.stringify(english));
      expect(patched.code).toContain(JSON.stringify(chinese));
    }
  });

  it('refuses a language module of another form, rather than leave the editor in English', () => {
    expect(() => withWhiteboardEditorTexts('export default {};', {})).toThrow('no export clause');
  });
});
