// The page count as the built app runs it: the module bundled by the project's own build, then run
// by Node from the bundle, where packages load as they do under `npm start`.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFDocument } from 'pdf-lib';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * The random suffix gives each run its own folder under dist, so two runs at once cannot overwrite
 * each other and afterAll removes only what this run built.
 */
const name = `test-pdf-pages-${randomUUID().slice(0, 8)}`;
let dir: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-pdf-pages-'));
});
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(path.join(ROOT, 'dist', name), { recursive: true, force: true });
});

it('counts every page of a PDF in the bundled host code', async () => {
  const doc = await PDFDocument.create();
  for (let i = 0; i < 3; i++) doc.addPage([300, 400]);
  const pdf = path.join(dir, 'three pages.pdf');
  fs.writeFileSync(pdf, await doc.save());
  const entry = path.join(dir, 'entry.ts');
  // JSON.stringify turns the path into a valid string literal, which keeps the backslashes of a
  // Windows path intact.
  fs.writeFileSync(entry, `import { getPdfPageCount } from ${JSON.stringify(path.join(ROOT, 'pipeline', 'documents', 'pdfPages.ts'))};\nconsole.log('PAGES=' + (await getPdfPageCount(process.argv[2])));\n`);
  // Dynamic import needs a file URL here, because a Windows path with a drive letter is not a
  // valid module specifier.
  const build = `const { bundle } = await import(${JSON.stringify(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href)});\nawait bundle(${JSON.stringify(name)}, { ${JSON.stringify(`${name}/entry`)}: ${JSON.stringify(entry)} });`;
  execFileSync(process.execPath, ['--input-type=module', '-e', build], { cwd: ROOT, stdio: 'pipe' });
  const out = execFileSync(process.execPath, [path.join(ROOT, 'dist', name, 'entry.js'), pdf], { cwd: ROOT, encoding: 'utf8' });
  expect(out).toMatch(/^PAGES=3$/m);
  // getPdfPageCount catches its own failures and answers 1, so a broken package load would not
  // throw. The fixture has three pages to differ from that fallback, and the warning text must be
  // absent too.
  expect(out).not.toContain('defaulting to 1');
});
