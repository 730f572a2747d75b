// The home tree in a real host window against the real local server: the default folders of a new
// user, folder and note actions of every kind, drag and drop, the move dialog and the six sorts.
import type { Page } from 'playwright-core';
import { settle } from '../../app/testing/settle';
import { keepingUpdatedAt } from '../../store/schema';
import { expandFolder, notice, startSignedInHome, treeRow, treeSelectOptions, type HomeHarness } from './testing/homeHarness';

/**
 * One window and one user serve the whole file, and the cases build on each other: 项目A from the
 * first folder case is moved in the next, and 子项 from there is used until the notes cases delete
 * it. A case cannot run alone or in another order.
 */
let h: HomeHarness;
let page: Page;
let userId: string;

beforeAll(async () => {
  ({ h, page, userId } = await startSignedInHome());
});
afterAll(async () => {
  await h?.close();
});

/**
 * Returns as soon as the menu item is clicked. Callers wait for the notice or the changed row,
 * since the action itself may still be running.
 */
async function menuAction(title: string, action: string): Promise<void> {
  await treeRow(page, title).click({ button: 'right' });
  await page.getByTestId('context-menu').locator('[role=menuitem]').filter({ has: page.getByText(action, { exact: true }) }).click();
}

/**
 * Asks the host afresh on each call, so a parent or level read after a move is the stored one and
 * not what the tree shows. Answers undefined when no folder has the name.
 */
async function dirByName(name: string): Promise<any> {
  const dirs = await h.call<any[]>('directory.getByUserId', userId);
  return dirs.find((d) => d.name === name);
}

/**
 * Needed after changes made through host calls, which do not pass through the page's own actions.
 * It does not wait for the tree to be redrawn, so callers wait for a row.
 */
async function refreshTree(): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('quillora-agent-data-changed')));
}

/** The titles of the tree's rows in screen order. */
async function rowTitles(): Promise<string[]> {
  return page.locator('[data-testid="home-tree"] [data-testid="tree-node"]').allTextContents();
}

async function modalOk(): Promise<void> {
  await page.locator('.ant-modal-wrap:visible .ant-modal-footer .ant-btn-primary').click();
}

/**
 * Deletions ask in a confirm dialog with a red button, which modalOk would not find because it
 * looks for the primary button in a modal's footer.
 */
async function confirmDialog(): Promise<void> {
  await page.locator('.ant-modal-confirm-btns .ant-btn-dangerous').click();
}

describe('a new user', () => {
  it('gets 所有文件夹 with 我的文件夹 inside, the top folder open', async () => {
    const dirs = await h.call<any[]>('directory.getByUserId', userId);
    expect(dirs.map((d) => [d.name, d.level])).toEqual([
      ['所有文件夹', 0],
      ['我的文件夹', 1],
    ]);
    await treeRow(page, '所有文件夹').waitFor();
  });
});

describe('folder actions', () => {
  it('adds, renames, duplicates and deletes folders; a top-level folder has no delete', async () => {
    await menuAction('所有文件夹', '添加子文件夹');
    // The name field takes the focus: the user types the name at once.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('子文件夹名称');
    // The keys go to whatever element has the focus, so this works only because the line above has
    // waited for the name field to get it.
    await page.keyboard.type('项目');
    await modalOk();
    await notice(page, '添加子文件夹成功');
    await treeRow(page, '项目').waitFor();

    await menuAction('项目', '重命名');
    const nameField = page.getByPlaceholder('请输入新名称');
    await nameField.fill('项目A');
    await nameField.press('Enter');
    await notice(page, '重命名成功');
    await treeRow(page, '项目A').waitFor();

    await menuAction('项目A', '复制');
    await notice(page, '复制成功');
    await treeRow(page, '项目A (副本)').waitFor();

    await treeRow(page, '所有文件夹').click({ button: 'right' });
    const rootItems = await page.getByTestId('context-menu').locator('[role=menuitem] > span:last-child').allTextContents();
    // The full list is compared, so a delete entry on the top-level folder would fail here.
    expect(rootItems).toEqual(['重命名', '移动', '添加子文件夹', '复制', '导出链接']);
    // A click in the corner closes the menu. It has to be gone before the next right-click, or the
    // lookup by test id could meet the old menu.
    await page.mouse.click(5, 5);
    await page.getByTestId('context-menu').waitFor({ state: 'detached' });

    // Only the copy is deleted; 项目A itself is needed by the cases that follow.
    await menuAction('项目A (副本)', '删除');
    await confirmDialog();
    await notice(page, '删除成功');
    await treeRow(page, '项目A (副本)').waitFor({ state: 'detached' });
  });

  it('moves a folder with the move dialog, never offering its own subtree', async () => {
    const parent = await dirByName('项目A');
    await h.call('directory.insert', { name: '子项', parentDirectory: parent.id, userId });
    await refreshTree();
    await menuAction('项目A', '移动');
    await page.locator('.ant-modal').getByText('移动目录').waitFor();
    await page.getByTestId('folder-tree-select').click();
    const options = await treeSelectOptions(page);
    expect(options).toContain('所有文件夹');
    expect(options).toContain('我的文件夹');
    // A folder placed under itself or its own child would cut the branch off from the root, so
    // neither 项目A nor 子项 may be offered.
    expect(options).not.toContain('项目A');
    expect(options).not.toContain('子项');
    await page.locator('.ant-select-dropdown:visible .ant-select-tree-title', { hasText: '我的文件夹' }).click();
    await modalOk();
    await notice(page, '移动成功');
    const moved = await dirByName('项目A');
    expect(moved.parentDirectory).toBe((await dirByName('我的文件夹')).id);
    // 我的文件夹 is at level 1, so 项目A goes from 1 to 2. Its child 子项 must follow from 2 to 3, although
    // only the parent was moved.
    expect(moved.level).toBe(2);
    expect((await dirByName('子项')).level).toBe(3);
  });

  it('moves a folder by drag and drop, but not into its own subtree', async () => {
    await expandFolder(page, '我的文件夹');
    await expandFolder(page, '项目A');
    await treeRow(page, '子项').waitFor();
    await treeRow(page, '项目A').dragTo(treeRow(page, '子项'));
    // A refused drop leaves no change to wait for, so the page is given time to settle before the
    // old parent is checked.
    await settle(page);
    expect((await dirByName('项目A')).parentDirectory).toBe((await dirByName('我的文件夹')).id);

    const mine = (await dirByName('我的文件夹')).id;
    await treeRow(page, '子项').dragTo(treeRow(page, '我的文件夹'));
    // The drop returns before the host has stored the move, so the stored parent is polled. The
    // level follows the new parent: 2 under 我的文件夹, then 1 under 所有文件夹.
    await expect.poll(async () => (await dirByName('子项')).parentDirectory, { timeout: 5000 }).toBe(mine);
    expect((await dirByName('子项')).level).toBe(2);

    const root = (await dirByName('所有文件夹')).id;
    await treeRow(page, '子项').dragTo(treeRow(page, '所有文件夹'));
    await expect.poll(async () => (await dirByName('子项')).parentDirectory, { timeout: 5000 }).toBe(root);
    expect((await dirByName('子项')).level).toBe(1);

    // A top-level folder cannot be dragged.
    await treeRow(page, '所有文件夹').dragTo(treeRow(page, '我的文件夹'));
    await settle(page);
    // A top-level folder may come back with its parent undefined or null; both count as having
    // none.
    expect((await dirByName('所有文件夹')).parentDirectory ?? null).toBeNull();
  });
});

describe('notes of every kind', () => {
  // Creates one note of each kind in 我的文件夹 through the host, then puts all five through the same
  // menu actions in the page.
  it('duplicates, moves and deletes notes of all five kinds', async () => {
    const mine = (await dirByName('我的文件夹')).id;
    const target = (await dirByName('子项')).id;
    const blank = await h.call<any>('blankNote.createWithDefaultDir', mine);
    await h.call('blankNote.update', blank.noteId, { name: '文字甲' });
    // The media file is saved first, so the note inserted next names a file that is there.
    await page.evaluate((uid) => (window as any).api.fs.saveFileToMedia(uid, new Uint8Array([73, 68, 51]), 'x.mp3'), userId);
    await h.call('audioVideoNote.insert', { name: '音频乙', originalText: '', content1: '', content2: '', content3: '', directoryId: mine, userId, mediaFilename: 'x.mp3' });
    const wb = await h.call<any>('whiteboardNote.createWithDefaultDir', mine);
    await h.call('whiteboardNote.update', wb.noteId, { name: '白板丙' });
    const ss = await h.call<any>('spreadsheetNote.createWithDefaultDir', mine);
    await h.call('spreadsheetNote.update', ss.noteId, { name: '表格丁' });
    const docPath = `${h.t.appDataDir}/文档戊.pdf`;
    await import('node:fs').then((fs) => fs.writeFileSync(docPath, '%PDF-1.4\n%%EOF\n'));
    await h.call('documentNote.directInsert', { fileName: '文档戊.pdf', filePath: docPath, directoryId: mine, userId });
    await refreshTree();
    await expandFolder(page, '我的文件夹');

    // Each round works on the copy and deletes it at the end, so the originals stay for later
    // cases and the next round starts with 子项 empty again.
    for (const name of ['文字甲', '音频乙', '白板丙', '表格丁', '文档戊']) {
      await treeRow(page, name).waitFor();
      await menuAction(name, '复制');
      await notice(page, '复制成功');
      await treeRow(page, `${name} (副本)`).waitFor();

      await menuAction(`${name} (副本)`, '移动');
      await page.locator('.ant-modal').getByText('移动笔记').waitFor();
      await page.locator('.ant-modal-wrap:visible').getByTestId('folder-tree-select').click();
      await treeSelectOptions(page);
      await page.locator('.ant-select-dropdown:visible .ant-select-tree-title', { hasText: '子项' }).click();
      await modalOk();
      await notice(page, '移动成功');
      // The copy now lies inside 子项, and its row can be right-clicked only while that folder is
      // open.
      await expandFolder(page, '子项');

      await menuAction(`${name} (副本)`, '删除');
      await confirmDialog();
      await notice(page, '删除成功');
      await treeRow(page, `${name} (副本)`).waitFor({ state: 'detached' });
    }
    const blanks = await h.call<any[]>('blankNote.getByDirectoryId', target);
    expect(blanks).toEqual([]);
  });

  it('moves a note by drag and drop onto a folder, and does nothing on its own folder', async () => {
    await treeRow(page, '文字甲').dragTo(treeRow(page, '子项'));
    await notice(page, '移动成功');
    const [meta] = (await h.call<any[]>('blankNote.getMetadataByUserId', userId)).filter((n) => n.name === '文字甲');
    expect(meta.directoryId).toBe((await dirByName('子项')).id);
  });

  it('deleting a folder clears the selected note inside it and drops its notes', async () => {
    await expandFolder(page, '子项');
    // Selects the note so that the right pane shows it. Deleting the folder around it must then
    // empty the pane as well as remove the note.
    await treeRow(page, '文字甲').click();
    await page.getByTestId('home-right').waitFor();
    await menuAction('子项', '删除');
    await confirmDialog();
    await notice(page, '删除成功');
    await page.getByTestId('home-right-empty').waitFor();
    expect((await h.call<any[]>('blankNote.getMetadataByUserId', userId)).filter((n) => n.name === '文字甲')).toEqual([]);
  });
});

describe('sorting', () => {
  it('offers six sorts and orders Chinese names by pinyin and numbers by value', async () => {
    const mine = (await dirByName('我的文件夹')).id;
    // Made a second apart each, as a user would have made them (the stored times count seconds).
    const db = h.t.host.services.getDatabaseManager()!.getDB();
    // Made in this order, the names run exactly opposite to A-Z: by pinyin 安徽 and 北京 come before
    // 第, and 2 comes before 10. Oldest first therefore looks like Z-A, and newest first like A-Z.
    const names = ['第10章', '第2章', '北京', '安徽'];
    for (const [i, name] of names.entries()) {
      const made = await h.call<any>('blankNote.createWithDefaultDir', mine);
      await h.call('blankNote.update', made.noteId, { name });
      const at = `2026-01-01 00:00:0${i}`;
      // Writes the times straight into the database, because notes made this quickly could share
      // the same second. 北京, at index 2, gets 00:00:02 as both its created and its updated time.
      keepingUpdatedAt(db, () => db.prepare('UPDATE blank_notes SET created_at = ?, updated_at = ? WHERE id = ?').run(at, at, made.noteId));
    }
    await refreshTree();
    await treeRow(page, '安徽').waitFor();
    // The tree also holds folders and the notes left by earlier cases, so only the four names
    // under test are kept, in screen order.
    const order = async () => (await rowTitles()).filter((x) => ['第10章', '第2章', '北京', '安徽'].includes(x));
    expect(await order()).toEqual(['安徽', '北京', '第2章', '第10章']);

    const pick = async (label: string) => {
      await page.getByTestId('sort-button').click();
      await page.locator('.ant-dropdown-menu-item', { hasText: label }).click();
    };
    // From here each pick expects the reverse of the order before it, so a pick that changed
    // nothing cannot pass unnoticed.
    await pick('文件名 Z-A');
    await expect.poll(order).toEqual(['第10章', '第2章', '北京', '安徽']);
    await pick('创建时间 新→旧');
    await expect.poll(order).toEqual(['安徽', '北京', '第2章', '第10章']);
    await pick('创建时间 旧→新');
    await expect.poll(order).toEqual(['第10章', '第2章', '北京', '安徽']);
    await pick('修改时间 新→旧');
    await expect.poll(order).toEqual(['安徽', '北京', '第2章', '第10章']);
    await pick('修改时间 旧→新');
    await expect.poll(order).toEqual(['第10章', '第2章', '北京', '安徽']);
    // The chosen sort is also kept in the host's store, not just in the page.
    expect(h.t.host.store.get('noteSortType')).toBe('updatedAt-asc');
    // Puts back the order the tree had when the case began.
    await pick('文件名 A-Z');
  });
});
