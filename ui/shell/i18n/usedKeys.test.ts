// Every text key that a page looks up without a default exists in the bundle, so no screen shows a
// raw key.
import fs from 'node:fs';
import path from 'node:path';
import i18next from 'i18next';
import { initI18n } from './i18n';

const UI = path.resolve(import.meta.dirname, '../..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !full.includes(`${path.sep}testing${path.sep}`) ? [full] : [];
  });
}

describe('keys looked up by the pages', () => {
  const files = sourceFiles(UI);
  const used = new Map<string, string>();
  for (const file of files) {
    // t('ns.key') or t('ns.key', { values }) — a second text argument would be a default.
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/\bt\(\s*'([a-zA-Z]+(?:\.[a-zA-Z0-9]+)+)'\s*(?:\)|,\s*\{)/g)) {
      used.set(m[1], path.relative(UI, file));
    }
  }

  it('finds the screens and their keys', () => {
    expect(used.size).toBeGreaterThan(300);
  });

  it('has a text for each of them', () => {
    const i18n = initI18n(i18next.createInstance());
    const missing = [...used].filter(([key]) => !i18n.exists(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });
});
