// The audio/video tab of the create dialog: media files, what the pipeline is to make of them,
// or a direct insert.
import { Alert, Button, Radio, Select, Spin, message } from 'antd';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Prompt } from '../../../common/channels/records';
import { requestLanguage } from '../../shell/i18n/i18n';
import { useModelCatalog } from '../../shell/content/ContentGenerationSection';
import { PromptSelectionDialog } from '../../shell/content/PromptSelectionDialog';
import { contentOnlyPrompts, PROMPT_SLOT_KEYS, type PromptSlotKey, type PromptSlots } from '../../shell/content/useContentGeneration';
import { openOutside } from '../../shell/links/openOutside';
import { DOWNLOAD_MEDIA_HELP_PATH, makerPage } from '../../shell/links/helpLinks';
import { errorText } from '../../shell/log/errorText';
import { signedInUserId, startAudioVideoProcess } from './creationRequests';
import { AV_TOGGLE_ORDER, checkAvStart, TOGGLE_CONTENTS } from './avToggles';
import { DialogSection, ToggleButton } from '../../shell/content/dialogParts';
import { PickedFileZone } from './PickedFileList';
import type { CreationFormProps } from './SmallNoteForms';
import { AV_SUPPORTED_LANGUAGES, TRANSLATION_LANGUAGES, useAudioVideoNoteForm } from './useAudioVideoNoteForm';
import { taskFilesOf, useTranscriptionProcess } from '../../notes/processing/useTranscriptionProcess';

const TOGGLE_LABELS: Record<string, { key: string; text: string }> = {
  字幕: { key: 'audioVideo.subtitle', text: '字幕' },
  双语字幕: { key: 'audioVideo.bilingualSubtitle', text: '翻译字幕' },
  原文: { key: 'audioVideo.originalText', text: '原文' },
  内容1: { key: 'ai.content1', text: '内容1' },
  内容2: { key: 'ai.content2', text: '内容2' },
  内容3: { key: 'ai.content3', text: '内容3' },
  直接插入: { key: 'audioVideo.directInsert', text: '直接插入' },
};

export async function openHelpPage(path: string): Promise<void> {
  await openOutside(makerPage(path));
}

export function AudioVideoNoteDialog(props: CreationFormProps) {
  const { t } = useTranslation();
  const form = useAudioVideoNoteForm();
  const transcription = useTranscriptionProcess();
  const catalog = useModelCatalog(props.open);
  const [modelId, setModelId] = useState('');
  const [prompts, setPrompts] = useState<PromptSlots>({});
  const [pickerSlot, setPickerSlot] = useState<PromptSlotKey | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const busy = submitting || transcription.loading;
  const effectiveModel = modelId || catalog.defaultModel;

  const contentsOn: [boolean, boolean, boolean] = [form.isContent1Active, form.isContent2Active, form.isContent3Active];

  const done = (noteId: string, directoryId: string) => {
    props.onSuccess(noteId, directoryId, 'audioVideoNote');
    props.onClose();
    form.resetForm();
    setPrompts({});
  };

  // What the start still needs, shown in the dialog before the user presses start.
  const problem = checkAvStart({
    fileCount: form.files.length,
    directoryId: props.selectedDirectoryId,
    toggles: form.activeToggles,
    audioLanguage: form.audioLanguage,
    targetLanguage: form.targetLanguage,
    modelId: effectiveModel,
    promptSlotsFilled: PROMPT_SLOT_KEYS.map((k) => !!prompts[k]) as [boolean, boolean, boolean],
  });

  const start = async () => {
    if (problem) {
      void message.error(problem);
      return;
    }
    const directoryId = props.selectedDirectoryId!;
    setSubmitting(true);
    try {
      const userId = await signedInUserId();
      if (!userId) {
        void message.error(t('auth.userNotLoggedIn', '用户未登录'));
        return;
      }
      const anyContent = contentsOn.some(Boolean);
      const reply = await startAudioVideoProcess({
        files: taskFilesOf(form.files, (name) => t('audioVideoDialog.cannotReadFile', { name, defaultValue: `无法读取文件: ${name}` })),
        directoryId,
        userId,
        options: {
          isSubtitleActive: form.isSubtitleActive,
          isBilingualActive: form.isBilingualActive,
          audioLanguage: form.audioLanguage || undefined,
          targetLanguage: form.targetLanguage || undefined,
          activeContents: anyContent ? contentsOn : undefined,
          prompts: anyContent ? contentOnlyPrompts(prompts) : undefined,
          modelId: anyContent ? effectiveModel : undefined,
          transcriptionType: form.transcriptionType,
          language: requestLanguage(),
        },
      });
      const first = reply?.noteIds?.[0];
      if (first) {
        void message.info(t('audioVideoDialog.taskStartedInBackground', '任务已在后台启动，处理完成后会自动更新'));
        props.onSuccess(first, directoryId, 'audioVideoNote');
      }
      props.onClose();
      form.resetForm();
      setPrompts({});
    } catch (err) {
      void message.error(t('audioVideoDialog.startTaskFailed', { error: errorText(err, t('common.pleaseRetry')), defaultValue: `启动任务失败: ${errorText(err, '请重试')}` }));
    } finally {
      setSubmitting(false);
    }
  };

  const directInsert = async () => {
    const result = await transcription.handleSubmit(form.files, props.selectedDirectoryId);
    if (result) done(result.noteId, result.directoryId);
  };

  const selectPrompt = (prompt: Prompt) => pickerSlot && setPrompts((p) => ({ ...p, [pickerSlot]: prompt }));

  return (
    <div style={{ padding: 16 }} data-testid="av-note-form">
      <DialogSection
        title={t('audioVideo.uploadMedia', '添加音视频')}
        extra={
          <Button type="link" size="small" onClick={() => void openHelpPage(DOWNLOAD_MEDIA_HELP_PATH)}>
            {t('audioVideo.howToDownloadMedia', '如何下载/录制音视频')}
          </Button>
        }
      >
        <PickedFileZone
          accept=".mp3,.mp4"
          files={form.files}
          setFiles={form.setFiles}
          texts={{
            drag: t('audioVideo.dragOrClick', '拖拽文件到此处或'),
            click: t('audioVideo.clickUpload', '点击上传'),
            hint: t('audioVideo.supportMultiple', '支持音频和视频文件，可多选'),
          }}
        />
      </DialogSection>
      <DialogSection title={t('audioVideo.taskOptions', '任务选项')}>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {AV_TOGGLE_ORDER.map((toggle) => (
            <ToggleButton key={toggle} on={form.activeToggles.has(toggle)} label={t(TOGGLE_LABELS[toggle]!.key, TOGGLE_LABELS[toggle]!.text)} onClick={() => form.handleToggle(toggle)} />
          ))}
        </div>
      </DialogSection>
      {form.isSubtitleActive && !form.isDirectInsertActive && (
        <DialogSection title={t('audioVideo.transcription', '转录设置')}>
          <div style={{ display: 'flex', gap: 16, alignItems: 'center', flexWrap: 'wrap' }}>
            <span>{t('audioVideo.transcriptionType', '转录类型')}:</span>
            <Radio.Group value={form.transcriptionType} onChange={(e) => form.setTranscriptionType(e.target.value)}>
              <Radio value="normal">{t('audioVideo.transcriptionTypeNormal', '转录')}</Radio>
              <Radio value="diarization">{t('audioVideo.transcriptionTypeDiarization', '转录+说话人区分')}</Radio>
            </Radio.Group>
            <span>{t('audioVideo.audioVideoLanguage', '音视频语言')}:</span>
            <Select
              showSearch
              style={{ width: 160 }}
              value={form.audioLanguage}
              onChange={form.setAudioLanguage}
              filterOption={(input, option) => String(option?.label ?? '').toLowerCase().includes(input.toLowerCase())}
              options={AV_SUPPORTED_LANGUAGES.map((l) => ({ value: l.value, label: t(l.key, l.text) }))}
              data-testid="audio-language"
            />
          </div>
        </DialogSection>
      )}
      {form.isBilingualActive && !form.isDirectInsertActive && (
        <DialogSection title={t('audioVideo.translation', '翻译设置')}>
          <span>{t('audioVideo.targetLanguage', '目标语言')}: </span>
          <Select
            style={{ width: 160 }}
            placeholder={t('audioVideo.selectLanguage', '选择语言')}
            value={form.targetLanguage || undefined}
            onChange={form.setTargetLanguage}
            options={TRANSLATION_LANGUAGES.map((l) => ({ value: l.value, label: t(l.key, l.text) }))}
            data-testid="target-language"
          />
        </DialogSection>
      )}
      {contentsOn.some(Boolean) && !form.isDirectInsertActive && (
        <DialogSection title={t('audioVideo.aiSettings', 'AI设置')}>
          {catalog.loading ? (
            <Spin size="small" />
          ) : (
            <Select
              style={{ width: '100%' }}
              placeholder={t('audioVideo.selectModel', '选择模型')}
              value={effectiveModel || undefined}
              onChange={setModelId}
              options={catalog.models.map((m) => ({ value: m.id, label: m.name }))}
            />
          )}
          <div style={{ display: 'flex', gap: 8, marginTop: 8, flexWrap: 'wrap' }}>
            {PROMPT_SLOT_KEYS.map((slot, i) =>
              contentsOn[i] ? (
                <Button key={slot} onClick={() => setPickerSlot(slot)} data-testid={`av-prompt-slot-${i + 1}`}>
                  {prompts[slot]?.name ?? t(`audioVideo.setContent${i + 1}Prompt`, `设置${TOGGLE_CONTENTS[i]}提示词`)}
                </Button>
              ) : null,
            )}
          </div>
        </DialogSection>
      )}
      {problem && !form.isDirectInsertActive && !form.hasNoActiveToggles && (
        <Alert type="warning" showIcon style={{ marginBottom: 8 }} message={problem} data-testid="av-missing" />
      )}
      <Button
        type="primary"
        size="large"
        block
        loading={busy}
        disabled={busy || form.hasNoActiveToggles}
        onClick={form.isDirectInsertActive ? directInsert : start}
        data-testid="av-start"
      >
        {busy ? t('ai.processing', '处理中...') : t('audioVideo.startProcessing', '开始处理')}
      </Button>
      <PromptSelectionDialog isOpen={pickerSlot !== null} onClose={() => setPickerSlot(null)} onSelect={selectPrompt} />
    </div>
  );
}
