// The text tab of the create dialog: one empty note, one note from a template, or a batch of notes
// from an Excel list, for which the AI texts can be generated too.
import { DeleteOutlined, InboxOutlined } from '@ant-design/icons';
import { Button, Input, Tooltip, Typography, Upload, message } from 'antd';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { BlankNoteRow } from '../../../common/channels/types/tasks';
import { requestLanguage } from '../../shell/i18n/i18n';
import { ContentGenerationSection, type ContentGenerationHandle } from '../../shell/content/ContentGenerationSection';
import { wholePrompts } from '../../shell/content/useContentGeneration';
import { convertTemplateToMarkdown } from '../../shell/templates/convertTemplateToMarkdown';
import { NoteTemplateSelectionDialog } from '../../shell/templates/NoteTemplateSelectionDialog';
import { errorText } from '../../shell/log/errorText';
import { createNamedNote, defaultFolderId, downloadBlankNoteTemplate, parseBlankNoteExcel, signedInUserId, startBlankNoteBatch } from './creationRequests';
import type { CreationFormProps } from './SmallNoteForms';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { DialogSection, ToggleButton } from '../../shell/content/dialogParts';

const log = createScopedLogger('BlankNoteDialog');

export function isExcelFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xlsx') || lower.endsWith('.xls');
}

export function BlankNoteDialog(props: CreationFormProps) {
  const { t } = useTranslation();
  const [singleNoteTitle, setTitle] = useState('');
  const [excelFile, setExcelFile] = useState<File | null>(null);
  const [parsedData, setParsedData] = useState<BlankNoteRow[] | null>(null);
  const [activeContents, setActiveContents] = useState<[boolean, boolean, boolean]>([true, true, true]);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [templateOpen, setTemplateOpen] = useState(false);
  const sectionRef = useRef<ContentGenerationHandle>(null);
  const busy = loading || submitting;

  const resetForm = () => {
    setTitle('');
    setExcelFile(null);
    setParsedData(null);
    setActiveContents([true, true, true]);
    sectionRef.current?.reset();
  };

  const finish = (noteId: string, directoryId: string) => {
    props.onSuccess(noteId, directoryId, 'blankNote');
    props.onClose();
    resetForm();
  };

  const createNote = async (name: string, originalText?: string) => {
    setSubmitting(true);
    try {
      const created = await createNamedNote('blankNote', props.selectedDirectoryId, name, originalText);
      void message.success(t('notes.createBlankNoteSuccess'));
      finish(created.noteId, created.directoryId);
    } catch (err) {
      log.error('creation failed:', err);
      void message.error(t('notes.createBlankNoteFailed'));
    } finally {
      setSubmitting(false);
    }
  };

  const handleCreateSingle = () => createNote(singleNoteTitle.trim() || t('blankNote.defaultTitle', '未命名笔记'));

  const handleTemplateSelect = (template: { name: string; content: string }) =>
    createNote(singleNoteTitle.trim() || template.name, convertTemplateToMarkdown(template.content ?? ''));

  const handleFile = async (file: File | null) => {
    if (!file) {
      setExcelFile(null);
      setParsedData(null);
      return;
    }
    if (!isExcelFileName(file.name)) {
      void message.error('仅支持 Excel 文件（.xlsx, .xls），请重新选择');
      setExcelFile(null);
      setParsedData(null);
      return;
    }
    setExcelFile(file);
    setParsedData(null);
    setLoading(true);
    try {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        throw new Error('无法读取文件');
      }
      const reply = await parseBlankNoteExcel(bytes);
      setParsedData(reply.notes);
      void message.success(t('blankNote.parsedCount', { count: reply.notes.length }));
    } catch (err) {
      void message.error(errorText(err, t('common.error')));
      setExcelFile(null);
      setParsedData(null);
    } finally {
      setLoading(false);
    }
  };

  const handleDownloadTemplate = async () => {
    try {
      const reply = await downloadBlankNoteTemplate();
      if (reply.success) void message.success(t('blankNote.templateDownloaded', '模板已下载'));
      else if (reply.error !== 'User cancelled') void message.error(reply.error || t('common.error'));
    } catch {
      void message.error(t('common.error'));
    }
  };

  const handleStartBatch = async () => {
    if (!parsedData || parsedData.length === 0) {
      void message.error(t('blankNote.noDataToBatch', '请先上传 Excel 文件'));
      return;
    }
    const anyContent = activeContents.some(Boolean);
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
      if (!userId) {
        void message.error(t('auth.userNotLoggedIn', '用户未登录'));
        return;
      }
      let directoryId = props.selectedDirectoryId;
      if (!directoryId) {
        try {
          directoryId = await defaultFolderId();
        } catch (err) {
          void message.error(errorText(err, t('notes.getDirectoryFailed')));
          return;
        }
      }
      if (!directoryId) {
        void message.error(t('notes.getDirectoryFailed'));
        return;
      }
      const reply = await startBlankNoteBatch({
        notes: parsedData,
        directoryId,
        userId,
        options: {
          activeContents,
          prompts: anyContent ? wholePrompts(values?.prompts) : undefined,
          modelId: anyContent ? values?.modelId : undefined,
          language: requestLanguage(),
        },
      });
      const ids = reply?.noteIds ?? [];
      if (ids.length > 0) {
        if (anyContent) void message.info(t('blankNote.batchStarted', { count: ids.length }));
        else void message.success(t('blankNote.batchCreated', { count: ids.length }));
        props.onSuccess(ids[0]!, directoryId, 'blankNote');
      }
      props.onClose();
      resetForm();
    } catch (err) {
      void message.error(errorText(err, t('common.error')));
    } finally {
      setSubmitting(false);
    }
  };

  const uploadHint = t('blankNote.uploadHint', '拖拽文件到此处或点击上传');
  const toggle = (i: number) => setActiveContents((c) => c.map((v, j) => (j === i ? !v : v)) as [boolean, boolean, boolean]);

  return (
    <div style={{ display: 'flex', gap: 24, padding: 16 }} data-testid="blank-note-form">
      <div style={{ flex: 1, minWidth: 0 }}>
        <h3>{t('blankNote.singleSection', '新建单个文字笔记')}</h3>
        <div>{t('blankNote.noteTitle', '标题')}</div>
        <Input value={singleNoteTitle} placeholder={t('blankNote.defaultTitle', '未命名笔记')} onChange={(e) => setTitle(e.target.value)} data-testid="blank-title" />
        {/* Narrow dialogs put the second button under the first instead of into the next column. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 12 }}>
          <Button disabled={busy} onClick={() => setTemplateOpen(true)} data-testid="use-template">
            {t('blankNote.useTemplate', '使用模板创建')}
          </Button>
          <Button type="primary" disabled={busy} loading={submitting} onClick={handleCreateSingle} data-testid="create-blank">
            {t('blankNote.createNow', '立即创建')}
          </Button>
        </div>
      </div>
      <div style={{ flex: 2, minWidth: 0 }}>
        <h3>{t('blankNote.batchSection', '批量新建文字笔记')}</h3>
        <DialogSection
          title={t('blankNote.batchUpload', '批量上传原文')}
          extra={
            <span>
              {t('blankNote.uploadFormat', '支持 Excel 文件 (.xlsx, .xls)')}
              <Button type="link" size="small" onClick={handleDownloadTemplate}>
                {t('blankNote.downloadTemplate', '下载模板表格')}
              </Button>
            </span>
          }
        >
          <Upload.Dragger
            accept=".xlsx,.xls"
            multiple={false}
            showUploadList={false}
            beforeUpload={(file) => {
              void handleFile(file as unknown as File);
              return false;
            }}
            data-testid="excel-drop"
          >
            <p>
              <InboxOutlined />
            </p>
            <p>
              {uploadHint.split('点击上传')[0]}
              <em>{t('common.upload')}</em>
            </p>
          </Upload.Dragger>
          {excelFile && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
              <Typography.Text ellipsis={{ tooltip: excelFile.name }} style={{ flex: 1 }}>
                {excelFile.name}
              </Typography.Text>
              <Tooltip title={t('common.delete')}>
                <Button size="small" type="text" icon={<DeleteOutlined />} onClick={() => void handleFile(null)} />
              </Tooltip>
            </div>
          )}
          {parsedData && <div data-testid="parsed-count">{t('blankNote.parsedCount', { count: parsedData.length })}</div>}
        </DialogSection>
        <DialogSection title={t('blankNote.operationOptions', '操作选项')}>
          <div style={{ display: 'flex', gap: 8 }}>
            {[0, 1, 2].map((i) => (
              <ToggleButton key={i} on={activeContents[i]!} label={t(`audioVideo.content${i + 1}`, `内容${i + 1}`)} onClick={() => toggle(i)} />
            ))}
          </div>
          <div style={{ color: '#999', fontSize: 12, marginTop: 4 }}>{t('blankNote.operationHint', '选择需要 AI 生成的内容')}</div>
        </DialogSection>
        {activeContents.some(Boolean) && (
          <DialogSection title={t('blankNote.aiSettings', 'AI 设置')}>
            <ContentGenerationSection ref={sectionRef} activeContents={activeContents} />
          </DialogSection>
        )}
        <Button type="primary" block disabled={busy || !parsedData || parsedData.length === 0} onClick={handleStartBatch} data-testid="start-batch">
          {busy ? t('common.loading') : t('blankNote.startProcess', '开始处理')}
        </Button>
      </div>
      <NoteTemplateSelectionDialog isOpen={templateOpen} onClose={() => setTemplateOpen(false)} onSelect={handleTemplateSelect} />
    </div>
  );
}
