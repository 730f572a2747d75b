// bench:home's check of the tree's reads, many times over: the outline and the page of the folder
// of 1,000 notes through a real window's bridge, each round between two reads of the store in this
// process on the same file, so that a change of the data itself (the two store reads differ) is
// told apart from a wrong answer (they agree, the bridge's does not). Prints the rounds that differ.
//
//   npx tsx scripts/treecheck-loop.ts [--rounds 300] [--clicks 3] [--notes 100000] [--cues 500000]
//
// The window is signed in and the folder opened as bench:home does, and the notes it clicks are
// clicked (with --clicks 3 a spreadsheet note is the one left open). Between rounds of the bench's
// request, the other orders and the page boundary are read too. Uses the workspace bench:home
// keeps (run it once first), copied into a folder of its own; the built host (scripts/build.mjs).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchAppProcess } from '../app/testing/launchAppProcess';
import { startLocalServer } from '../local-server/startLocalServer';
import { option } from './benchOptions';
import { bridgeTreeAnswers, firstDifference, storeTreeAnswers } from './treeReadsCheck';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROUNDS = option('rounds', 300);
const CLICKS = option('clicks', 3);
const NOTES = option('notes', 100_000);
const CUES = option('cues', 500_000);
const CACHE = path.join(os.tmpdir(), `quillora-bench-home-${NOTES}-${CUES}`);
const EMAIL = 'bench-home@example.com';
const PASSWORD = 'bench-home-1';
const FOLDER = '基准复制文件夹';
const SORTS = ['name-asc', 'name-desc', 'createdAt-desc', 'createdAt-asc', 'updatedAt-desc', 'updatedAt-asc'];

const out = (line = ''): void => void process.stdout.write(`${line}\n`);

async function main(): Promise<void> {
  const { userId } = JSON.parse(fs.readFileSync(path.join(CACHE, 'meta.json'), 'utf8')) as { userId: string };
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quillora-treecheck-'));
  const dataDir = path.join(work, 'data');
  const serverDir = path.join(work, 'local-server');
  fs.cpSync(path.join(CACHE, 'data'), dataDir, { recursive: true });
  fs.cpSync(path.join(CACHE, 'local-server'), serverDir, { recursive: true });
  const server = await startLocalServer({ port: 0, dataDir: serverDir, testMode: true });
  const appDataDir = path.join(work, 'app');
  fs.mkdirSync(appDataDir);
  fs.writeFileSync(path.join(appDataDir, 'config.json'), JSON.stringify({ customDataPath: dataDir }));
  const app = await launchAppProcess({
    command: [process.execPath, path.join(ROOT, 'dist', 'host', 'main.js'), '--headless'],
    cwd: ROOT,
    appDataDir,
    env: { QUILLORA_DEFAULT_API_BASE_URL: server.url },
  });
  server.allowAppOrigin(new URL(app.page.url()).origin);
  const page = app.page;
  await page.evaluate('window.__name = (f) => f');
  try {
    await page.waitForSelector('[data-testid="sign-page"]');
    await page.getByPlaceholder('邮箱').fill(EMAIL);
    await page.getByPlaceholder('密码', { exact: true }).fill(PASSWORD);
    await page.getByRole('checkbox', { name: /同意并愿意遵守/ }).check();
    await page.getByTestId('sign-submit').click();
    await page.waitForSelector('[data-testid="home-tree"] [data-testid="tree-node"]');
    const folderRow = page.locator('[data-testid="home-tree"] .ant-tree-treenode', { has: page.locator('[data-testid="tree-node"]', { hasText: FOLDER }) });
    await folderRow.locator('.ant-tree-switcher').click();
    const noteRows = page.locator('[data-testid="home-tree"] [data-testid="tree-node"]:not([data-type="directory"])');
    const clicked: string[] = [];
    for (let i = 1; i <= CLICKS + 1; i++) {
      const row = noteRows.nth(i);
      clicked.push(`${await row.getAttribute('data-type')} ${await row.textContent()}`);
      await row.click();
      await page.getByTestId('home-right').waitFor();
    }
    out(`notes clicked: ${clicked.join('; ')}`);
    const [outline] = storeTreeAnswers(dataDir, { userId, directoryIds: [], sortType: 'name-asc', offset: 0, limit: 1 });
    const folderId = (outline as { directories: { id: string; name: string }[] }).directories.find((d) => d.name === FOLDER)!.id;
    let changes = 0;
    let wrong = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // The bench's request three rounds in four; the other orders, and the last row of a page, between.
      const sortType = round % 4 === 3 ? SORTS[(round >> 2) % SORTS.length] : 'name-asc';
      const request = { userId, directoryIds: [folderId], sortType, offset: round % 8 === 7 ? 499 : 0, limit: 500 };
      const before = storeTreeAnswers(dataDir, request);
      const bridge = await bridgeTreeAnswers(page, request);
      const after = storeTreeAnswers(dataDir, request);
      const changed = firstDifference(before, after);
      const differs = firstDifference(bridge, after);
      if (changed) changes++;
      else if (differs) wrong++;
      if (changed || differs) out(`round ${round} (${sortType} from ${request.offset}): ${changed ? `the data changed meanwhile (${changed})` : 'the data was still'}; the bridge's answer beside the store's after it: ${differs ?? 'equal'}`);
    }
    out(`${ROUNDS} rounds: ${changes} with the data changing meanwhile, ${wrong} with a wrong answer over still data`);
  } finally {
    await app.stop();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
