/*
 * Checks the translation set-up together with the zh-CN bundle it loads. The first group drives
 * fresh i18next instances through start-up, placeholder filling, default texts and rendering in
 * React; the second pins the bundle itself: its namespaces and key counts, chosen texts, and the
 * lists that screens build from codes. A change to the bundle's keys therefore has to be matched
 * by the tables here.
 */
import i18next, { type i18n as I18n } from 'i18next';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { initI18n, initLanguageFromStore, requestLanguage, UI_LANGUAGE } from './i18n';
import { zhCN } from './zh-CN';
import type { ResourceNamespace } from './types';

/**
 * A new instance each time keeps a language change in one test away from the others and from the
 * shared i18next instance that `initI18n` takes by default.
 */
function freshInstance(): I18n {
  return initI18n(i18next.createInstance());
}

/**
 * Counts the texts, not the groups: { a: 'x', b: { c: 'y', d: 'z' } } gives 1 + 2 = 3.
 */
function countKeys(tree: ResourceNamespace): number {
  return Object.values(tree).reduce<number>((n, v) => n + (typeof v === 'string' ? 1 : countKeys(v)), 0);
}

describe('translation facility', () => {
  it('starts in zh-CN, falls back to zh-CN, and stays there after the start-up step', async () => {
    const i18n = freshInstance();
    expect(i18n.isInitialized).toBe(true);
    expect(i18n.language).toBe(UI_LANGUAGE);
    // The option is set as a plain string; i18next turns it into a list, hence the array here.
    expect(i18n.options.fallbackLng).toEqual([UI_LANGUAGE]);
    // "en" is not among the supported languages. Whatever this switch leaves behind, the start-up
    // step has to end on zh-CN.
    await i18n.changeLanguage('en');
    await initLanguageFromStore(i18n);
    expect(i18n.language).toBe('zh-CN');
    expect(requestLanguage(i18n.language)).toBe('zh');
    expect(requestLanguage('en')).toBe('en');
  });

  it('is usable synchronously right after set-up, before any screen renders', () => {
    const i18n = i18next.createInstance();
    // No await before `t` is used: this holds because the resources are bundled and `initAsync` is
    // false. With a deferred set-up the text could be asked for before it is there.
    initI18n(i18n);
    expect(i18n.t('common.appTitle')).toBe('Quillora');
  });

  it('fills placeholders, without escaping the values', () => {
    const { t } = freshInstance();
    // The "v" belongs to the stored text; only "1.2.3" is filled in.
    expect(t('update.newVersionReleased', { version: '1.2.3' })).toBe('新版本 v1.2.3 已发布');
    // i18next also reads `count` as its plural selector, so this shows that a key without plural
    // forms is still found and filled.
    expect(t('dataManagement.backupDescription', { count: 10 })).toContain('自动保留最新 10 个有效备份');
    expect(t('dialogs.deleteNoteConfirm', { noteType: '<b>A&B</b>' })).toBe(
      '确定要删除这个<b>A&B</b>吗？此操作不可撤销。',
    );
    // The value is itself a looked-up text, so the inner `t` runs first and its result fills the
    // placeholder of the outer one.
    expect(t('search.matched', { field: t('search.fieldContent1') })).toBe('匹配: 内容1');
  });

  it('shows an unescaped value as plain text when React renders it', () => {
    const i18n = freshInstance();
    function Notice() {
      const { t } = useTranslation();
      return createElement('span', null, t('audioVideoDialog.cannotReadFile', { name: '<img src=x>&.mp4' }));
    }
    // Escaping must happen exactly once, here by React. If i18next escaped as well, "<" would
    // become "&lt;" and then "&amp;lt;", and the user would see the entity instead of the
    // character.
    const html = renderToStaticMarkup(createElement(I18nextProvider, { i18n }, createElement(Notice)));
    expect(html).toBe('<span>无法读取文件: &lt;img src=x&gt;&amp;.mp4</span>');
  });

  it.each([
    ['contextMenu.copy', '复制'],
    ['contextMenu.copyLinkPath', '复制路径地址'],
    ['contextMenu.exportLink', '导出链接'],
    ['messages.error.copy', '复制失败'],
    ['noteTypes.whiteboard', '白板笔记'],
    ['largeModel.noModels', '无可用模型'],
    ['largeModel.saveModelsFailed', '保存模型选择失败'],
    ['largeModel.selectModels', '点击选择模型（勾选后在AI对话中可用）'],
    ['largeModel.otherSupplier', '其他'],
  ])('shows the default text of %s, which the bundle lacks', (key, fallback) => {
    const i18n = freshInstance();
    // Without this check the row could pass on a bundle text equal to the default. Adding one of
    // these keys to the bundle makes its row fail.
    expect(i18n.exists(key)).toBe(false);
    expect(i18n.t(key, fallback)).toBe(fallback);
  });

  it('prefers the bundle text over a default, and never answers null for a missing key', () => {
    const { t } = freshInstance();
    // The default differs from the stored text on purpose, so the result shows which of the two
    // won.
    expect(t('common.copy', '拷贝')).toBe('复制');
    expect(t('common.noSuchKey')).toBe('common.noSuchKey');
  });
});

describe('zh-CN bundle', () => {
  // Keys that screens look up, per namespace; `common` carries the create button's text and the
  // placeholder of an image from outside; `aiPane` the operation states.
  const EXPECTED_COUNTS: Record<string, number> = {
    common: 28, auth: 54, settings: 16, phone: 18, folders: 2, notes: 24, menu: 5, contextMenu: 4,
    dialogs: 27, noteTypes: 4, api: 0, messages: 6, welcome: 0, dataManagement: 35, prompt: 46,
    noteTemplate: 27, update: 12, ai: 52, largeModel: 35, pdf: 12, subtitle: 15, noteTitle: 7,
    shareDialog: 14, audioVideoNote: 0, videoPlayer: 9, audioVideo: 52, blankNote: 29,
    dataManagementExtra: 0, audioVideoDialog: 7, documentDialog: 31, search: 17, noteTabs: 15,
    noteSelector: 20, aiPane: 41, agentSkill: 24, report: 18, transcription: 0, ocrPanel: 8, spreadsheet: 18, whiteboard: 8, noteEditor: 22,
  };

  it('holds exactly the namespaces of the UI, each with its number of keys', () => {
    // Both sides are sorted, so the order of namespaces is free, but a missing or extra one fails.
    // Empty namespaces count too: those listed with 0 must still exist in the bundle.
    expect(Object.keys(zhCN).sort()).toEqual(Object.keys(EXPECTED_COUNTS).sort());
    // Nested groups are added to their top namespace, so `settings.menu.largeModelAPI` is one of
    // the 16 under `settings`.
    const counts = Object.fromEntries(Object.entries(zhCN).map(([ns, tree]) => [ns, countKeys(tree)]));
    expect(counts).toEqual(EXPECTED_COUNTS);
  });

  it.each([
    ['common.create', '创建'],
    ['common.loading', '加载中...'],
    ['auth.forgotPassword', '忘记密码？'],
    ['auth.resetPasswordSuccess', '密码重置成功，请使用新密码登录'],
    ['settings.menu.largeModelAPI', '大模型设置'],
    ['settings.personalInfo.userNotFound', '用户信息未找到'],
    ['phone.resendCountdown', '{{seconds}}秒后重发'],
    ['folders.allFolders', '所有文件夹'],
    ['notes.sort.createdAtDesc', '创建时间 新→旧'],
    ['menu.community', '社群'],
    ['contextMenu.addSubNotebook', '添加子文件夹'],
    ['dialogs.deleteFolderConfirm', '确定要删除这个文件夹及其所有子文件夹和笔记吗？此操作不可撤销。'],
    ['noteTypes.processing', '处理中...'],
    ['messages.error.openLinkFailed', '打开链接失败'],
    ['dataManagement.backupIntervalInvalid', '请输入 1–168 之间的整数小时'],
    ['prompt.deleteConfirmDescription', '确定要删除「{{name}}」吗？此操作不可恢复。'],
    ['noteTemplate.untitledTemplate', '未命名笔记模板'],
    ['update.downloadComplete', '新版本已下载完成，重启应用后即可使用新功能。'],
    ['ai.systemInstruction', '你是Quillora的AI助手，请帮助用户解答问题、生成内容或提供建议。请使用中文回复。'],
    ['ai.exitFullscreen', '还原'],
    ['largeModel.testComplete', 'API 测试完成: {{status}}'],
    ['pdf.fitToWindow', '适应窗口 (0)'],
    ['subtitle.noSubtitle', '（无字幕）'],
    ['noteTitle.exportNote', '导出笔记'],
    ['shareDialog.imageCopied', '图片已复制到剪贴板'],
    ['videoPlayer.loading', '视频加载中...'],
    ['audioVideo.bilingualSubtitle', '翻译字幕'],
    ['audioVideo.languages.no', '挪威语'],
    ['blankNote.updateFailed', '{{key}} 更新失败'],
    ['audioVideoDialog.languageCannotBeSame', '音视频语言和目标语言不能相同'],
    ['documentDialog.directInsertMode', '直接插入模式：支持所有格式，非 PDF 文件自动免费转为 PDF'],
    ['search.resultsFoundWithMore', '找到 {{count}} 条结果，显示前 50 条'],
    ['noteTabs.editMode', '编辑'],
    ['noteSelector.referenceContentHint', '引用内容仅作为本次 AI 对话的上下文，不会插入或修改当前笔记。'],
    ['report.reasons.pornographic', '色情低俗'],
  ])('%s reads as the system text', (key, text) => {
    // The stored text, placeholders included.
    expect(freshInstance().getResource(UI_LANGUAGE, 'translation', key)).toBe(text);
  });

  it('offers the language lists that the dialogs build from their codes, in order', () => {
    const { t } = freshInstance();
    const transcription = ['auto', 'zh', 'en', 'es', 'it', 'pt', 'de', 'ja', 'pl', 'fr', 'ru'];
    const redo = [...transcription, 'ca', 'nl', 'tr', 'sv', 'id', 'ko', 'no', 'fi', 'vi', 'uk', 'th'];
    // Object keys keep the order in which the bundle writes them, so moving a language there
    // changes this list. The 11 transcription codes come first, then the 11 that only the longer
    // list has, 22 in all.
    expect(Object.keys(zhCN.audioVideo.languages)).toEqual(redo);
    expect(transcription.map((c) => t(`audioVideo.languages.${c}`))).toEqual([
      '自动识别', '中文', '英语', '西班牙语', '意大利语', '葡萄牙语', '德语', '日语', '波兰语', '法语', '俄语',
    ]);
    expect(['zh', 'en'].map((c) => t(`audioVideo.languages.${c}`))).toEqual(['中文', '英语']);
  });

  it('keeps a text for every settings menu entry and every content field of the note picker', () => {
    const { t, exists } = freshInstance();
    const menu = ['personalInfo', 'phoneVerification', 'promptTemplate', 'noteTemplate', 'largeModelAPI', 'dataManagement', 'contentReport'];
    // Asks `exists` rather than `t`, because `t` answers a missing key with the key itself, which
    // would pass for a text.
    for (const key of menu) expect(exists(`settings.menu.${key}`)).toBe(true);
    expect(['originalText', 'content1', 'content2', 'content3'].map((f) => t(`noteSelector.${f}`))).toEqual([
      '原文', '内容1', '内容2', '内容3',
    ]);
  });
});
