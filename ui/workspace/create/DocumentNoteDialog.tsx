// The document tab of the create dialog: recognition or vision for the original text and up to
// three AI texts, or a direct insert (files other than PDF are then turned into PDF).
import { Button, message } from 'antd';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { requestLanguage } from '../../shell/i18n/i18n';
import { ContentGenerationSection, type ContentGenerationHandle } from '../../shell/content/ContentGenerationSection';
import { wholePrompts } from '../../shell/content/useContentGeneration';
import { WEB_UPLOAD_HELP_PATH } from '../../shell/links/helpLinks';
import { errorText } from '../../shell/log/errorText';
import { insertDocumentNote, signedInUserId, startDocumentProcess } from './creationRequests';
import { openHelpPage } from './AudioVideoNoteDialog';
import { DialogSection, ToggleButton } from '../../shell/content/dialogParts';
import { applyDocToggle, DEFAULT_TOGGLES, FULL_DOCUMENT_ACCEPT, IMAGE_ACCEPT, visionFileErrors, type DocToggle } from '../../notes/processing/documentChecks';
import { OriginalModeSection, type OriginalMode, type OriginalModeHandle } from '../../notes/processing/OriginalModeSection';
import { PickedFileZone } from './PickedFileList';
import type { CreationFormProps } from './SmallNoteForms';
import { taskFilesOf, type PickedFile } from '../../notes/processing/useTranscriptionProcess';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('DocumentNoteDialog');

export function DocumentNoteDialog(props: CreationFormProps) {
  const { t } = useTranslation();
  const [files, setFiles] = useState<PickedFile[]>([]);
  const [toggles, setToggles] = useState<Set<DocToggle>>(() => new Set(DEFAULT_TOGGLES));
  const [directInsert, setDirectInsert] = useState(false);
  const [mode, setMode] = useState<OriginalMode>('ocr');
  const [submitting, setSubmitting] = useState(false);
  const modeRef = useRef<OriginalModeHandle>(null);
  const sectionRef = useRef<ContentGenerationHandle>(null);

  const rawOn = toggles.has('原文');
  const contents: [boolean, boolean, boolean] = [toggles.has('内容1'), toggles.has('内容2'), toggles.has('内容3')];
  const anyContent = contents.some(Boolean);
  const hasNoActiveToggles = toggles.size === 0 && !directInsert;

  const toggle = (which: DocToggle) => {
    const out = applyDocToggle(toggles, which);
    if (out.resetSection) sectionRef.current?.reset();
    setToggles(out.toggles);
  };

  const toggleDirectInsert = () => {
    if (directInsert) {
      setDirectInsert(false);
      setToggles(new Set(DEFAULT_TOGGLES));
    } else {
      setDirectInsert(true);
      setToggles(new Set());
      sectionRef.current?.reset();
    }
  };

  const resetForm = () => {
    setFiles([]);
    setToggles(new Set(DEFAULT_TOGGLES));
    setDirectInsert(false);
    sectionRef.current?.reset();
  };

  const finish = (firstId: string | undefined) => {
    if (firstId) props.onSuccess(firstId, props.selectedDirectoryId, 'documentNote');
    props.onClose();
    resetForm();
    setMode('ocr');
  };

  const cannotRead = (name: string) => t('documentDialog.cannotReadFile', { name, defaultValue: `无法读取文件: ${name}` });

  const start = async () => {
    if (files.length === 0) return void message.error(t('documentDialog.uploadFileFirst', '请先上传文件'));
    if (!props.selectedDirectoryId) return void message.error(t('documentDialog.selectDirectoryFirst', '请先选择目录'));
    let vision: { modelId: string; prompt: string } | null = null;
    if (rawOn && mode === 'vision') {
      const check = modeRef.current?.validate() ?? { valid: true, errors: [] };
      const errors = [...check.errors, ...visionFileErrors(files, modeRef.current?.getMaxImageSizeMB() ?? 10)];
      if (errors.length > 0) {
        for (const e of errors) void message.error(e);
        return;
      }
      vision = modeRef.current?.getVisionConfig() ?? null;
    }
    let values: ReturnType<ContentGenerationHandle['getValues']> | undefined;
    if (anyContent && sectionRef.current) {
      const check = sectionRef.current.validate();
      if (!check.valid) {
        for (const e of check.errors) void message.error(e);
        return;
      }
      values = sectionRef.current.getValues();
    }
    setSubmitting(true);
    try {
      const userId = await signedInUserId();
      if (!userId) return void message.error(t('auth.userNotLoggedIn', '用户未登录'));
      const reply = await startDocumentProcess({
        files: taskFilesOf(files, cannotRead),
        directoryId: props.selectedDirectoryId,
        userId,
        options: {
          activeContents: anyContent ? contents : undefined,
          prompts: anyContent ? wholePrompts(values?.prompts) : undefined,
          modelId: anyContent ? values?.modelId : undefined,
          language: requestLanguage(),
          originalMode: mode,
          visionModelId: vision?.modelId,
          visionPrompt: vision ? vision.prompt : undefined,
        },
      });
      const first = reply?.noteIds?.[0];
      if (first) void message.info(t('documentDialog.taskStartedInBackground', '任务已在后台启动，处理完成后会自动更新'));
      finish(first);
    } catch (err) {
      void message.error(t('documentDialog.startTaskFailed', { error: errorText(err, t('common.pleaseRetry')), defaultValue: `启动任务失败: ${errorText(err, '请重试')}` }));
    } finally {
      setSubmitting(false);
    }
  };

  const runDirectInsert = async () => {
    if (files.length === 0) return void message.error(t('documentDialog.uploadFileFirst', '请先上传文件'));
    if (!props.selectedDirectoryId) return void message.error(t('documentDialog.selectDirectoryFirst', '请先选择目录'));
    const directoryId = props.selectedDirectoryId;
    setSubmitting(true);
    try {
      const userId = await signedInUserId();
      if (!userId) return void message.error(t('auth.userNotLoggedIn', '用户未登录'));
      const entries = taskFilesOf(files, cannotRead);
      const anyNonPdf = entries.some((e) => !e.name.toLowerCase().endsWith('.pdf'));
      const ids: string[] = [];
      for (const entry of entries) {
        const made = await insertDocumentNote({ fileName: entry.name, filePath: entry.path, directoryId, userId });
        ids.push(made.noteId);
        if (!entry.name.toLowerCase().endsWith('.pdf')) {
          void startDocumentProcess({ files: [entry], directoryId, userId, options: { convertToPdfOnly: true, noteIdOverride: made.noteId } })
            .catch((err) => log.error('PDF conversion start failed:', err));
        }
      }
      if (ids.length > 0) {
        if (anyNonPdf) void message.info(t('documentDialog.convertingToPdf', '笔记已创建，非 PDF 文件正在后台转换为 PDF，完成后自动更新'));
        else void message.success(t('documentDialog.createSuccess', '文档笔记创建成功'));
      }
      finish(ids[0]);
    } catch (err) {
      void message.error(t('documentDialog.createFailed', { error: errorText(err, t('common.pleaseRetry')), defaultValue: `创建失败: ${errorText(err, '请重试')}` }));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <div style={{ padding: 16 }} data-testid="document-note-form">
      <DialogSection
        title={t('documentDialog.uploadDocumentFile', '上传文档文件')}
        extra={
          <Button type="link" size="small" onClick={() => void openHelpPage(WEB_UPLOAD_HELP_PATH)}>
            {t('documentDialog.webUploadTutorial')}
          </Button>
        }
      >
        <PickedFileZone
          accept={mode === 'vision' && !directInsert ? IMAGE_ACCEPT : FULL_DOCUMENT_ACCEPT}
          files={files}
          setFiles={setFiles}
          texts={{
            drag: t('documentDialog.dragOrClickUpload', '拖拽文件到此处或'),
            click: t('documentDialog.clickUpload', '点击上传'),
            hint: t('documentDialog.supportedFormats', '支持PDF、Word、Excel、图片等格式'),
          }}
        />
      </DialogSection>
      <DialogSection title={t('documentDialog.taskOptions', '操作选项')}>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <ToggleButton on={rawOn} label={t('documentDialog.originalText', '原文')} disabled={directInsert} onClick={() => toggle('原文')} />
          {(['内容1', '内容2', '内容3'] as const).map((c, i) => (
            <ToggleButton key={c} on={contents[i]!} label={t(`ai.content${i + 1}`, c)} disabled={!rawOn || directInsert} onClick={() => toggle(c)} />
          ))}
          <ToggleButton on={directInsert} label={t('documentDialog.directInsert', '直接插入')} color="#52c41a" onClick={toggleDirectInsert} />
        </div>
        <div style={{ color: '#999', fontSize: 12, marginTop: 4 }}>
          {directInsert
            ? t('documentDialog.directInsertMode', '直接插入模式：支持所有格式，非 PDF 文件自动免费转为 PDF')
            : t('documentDialog.taskOptionsHint', '选择需要生成的内容，原文和内容1/2/3与直接插入互斥')}
        </div>
      </DialogSection>
      {rawOn && !directInsert && (
        <DialogSection title={t('documentDialog.originalGenerationMode')}>
          <OriginalModeSection ref={modeRef} mode={mode} onModeChange={setMode} />
        </DialogSection>
      )}
      {anyContent && !directInsert && (
        <DialogSection title={t('documentDialog.aiGeneratedContent', 'AI生成内容')}>
          <ContentGenerationSection ref={sectionRef} activeContents={contents} />
        </DialogSection>
      )}
      {directInsert ? (
        <Button type="primary" size="large" block loading={submitting} disabled={submitting} onClick={runDirectInsert} style={{ background: '#52c41a' }} data-testid="doc-direct-insert">
          {submitting ? t('documentDialog.processing', '处理中...') : t('documentDialog.directInsert', '直接插入')}
        </Button>
      ) : (
        <Button type="primary" size="large" block loading={submitting} disabled={submitting || hasNoActiveToggles} onClick={start} data-testid="doc-start">
          {submitting ? t('documentDialog.processing', '处理中...') : t('documentDialog.startProcessing', '开始处理')}
        </Button>
      )}
    </div>
  );
}
