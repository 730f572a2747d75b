// The AI redo dialog: runs a note's AI processing again in the background. It only checks the
// choices and starts the work; results reach the views through the pipeline's events. The text
// it starts from is the one being edited (the view writes pending edits first).
import { useRef, useState } from 'react';
import { Button, Modal, Radio, Select, message } from 'antd';
import { useTranslation } from 'react-i18next';
import i18next from 'i18next';
import { requestLanguage } from '../../shell/i18n/i18n';
import { ContentGenerationSection, type ContentGenerationHandle } from '../../shell/content/ContentGenerationSection';
import { contentOnlyPrompts } from '../../shell/content/useContentGeneration';
import { DialogSection, ToggleButton } from '../../shell/content/dialogParts';
import { OriginalModeSection, type OriginalMode, type OriginalModeHandle } from '../processing/OriginalModeSection';
import { useTranscriptionProcess } from '../processing/useTranscriptionProcess';
import { useRedoStart } from './useRedoStart';
import { REDO_AUDIO_LANGUAGES, TOGGLE, audioVideoRedoRefusal, defaultToggles, initialAudioLanguage, type RedoKind } from './redoLanguages';

export interface AIRedoDialogProps {
  isOpen: boolean;
  onClose: () => void;
  noteId: string;
  /**
   * Chooses the toggles shown, the checks made and the start call used: blank, document, or
   * audio/video for the rest.
   */
  noteType: RedoKind;
  /** The text AI texts start from, read when the start is pressed. */
  getOriginalText: () => Promise<string> | string;
  mediaFilename?: string;
  directoryId?: string;
  /**
   * Runs once the start request has gone through, not when the background work has finished.
   */
  onSuccess?: () => void;
  onLoadingChange?: (loading: boolean) => void;
}

/**
 * Holds no state of its own: the dialog owns both values, so they survive this section being
 * hidden when subtitles are toggled off.
 */
export function TranscriptionTypeSection(props: {
  transcriptionType: 'normal' | 'diarization';
  audioLanguage: string;
  onTranscriptionTypeChange: (type: 'normal' | 'diarization') => void;
  onAudioLanguageChange: (language: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <div>
      <div>{t('audioVideo.transcriptionType')}</div>
      <Radio.Group value={props.transcriptionType} onChange={(e) => props.onTranscriptionTypeChange(e.target.value)}>
        <Radio value="normal">{t('audioVideo.transcriptionTypeNormal')}</Radio>
        <Radio value="diarization">{t('audioVideo.transcriptionTypeDiarization')}</Radio>
      </Radio.Group>
      <div style={{ marginTop: 8 }}>{t('audioVideo.audioVideoLanguage')}</div>
      <Select
        showSearch
        style={{ width: '100%' }}
        placeholder={t('audioVideo.selectLanguage')}
        value={props.audioLanguage}
        onChange={props.onAudioLanguageChange}
        filterOption={(input, option) => String(option?.label ?? '').toLowerCase().includes(input.toLowerCase())}
        options={REDO_AUDIO_LANGUAGES.map((value) => ({ value, label: t(`audioVideo.languages.${value}`) }))}
      />
    </div>
  );
}

/** One notice for everything that is missing, never a stack of them. */
function showMissingChoices(errors: readonly string[]): void {
  // The fixed key makes a repeated press replace the notice on screen. Two errors A and B show as
  // `A；B`; an empty list shows nothing.
  if (errors.length > 0) void message.error({ content: errors.join('；'), key: 'ai-redo-check' });
}

export function AIRedoDialog(props: AIRedoDialogProps) {
  const { t } = useTranslation();
  const { noteType: kind } = props;
  const [toggles, setToggles] = useState<Set<string>>(() => defaultToggles(kind));
  const [audioLanguage, setAudioLanguage] = useState<string>(() => initialAudioLanguage(i18next.language ?? 'zh'));
  const [targetLanguage, setTargetLanguage] = useState<string | undefined>(undefined);
  const [transcriptionType, setTranscriptionType] = useState<'normal' | 'diarization'>('normal');
  const [originalOn, setOriginalOn] = useState(false);
  const [originalMode, setOriginalMode] = useState<OriginalMode>('ocr');
  // Set only while a content toggle is on, since the content section is mounted only then; readers
  // must allow for null.
  const content = useRef<ContentGenerationHandle>(null);
  const originalModeRef = useRef<OriginalModeHandle>(null);
  const transcription = useTranscriptionProcess();
  const redo = useRedoStart();
  const [starting, setStarting] = useState(false);
  // Two sources of busy: the hook raises its own flag around an audio/video request, and
  // `starting` covers the blank start.
  const loading = transcription.loading || starting;

  // One flag per content slot, in the order of `TOGGLE.contents`: with only the second on it is
  // `[false, true, false]`. The cast holds only while that list has three entries.
  const activeContents = TOGGLE.contents.map((c) => toggles.has(c)) as [boolean, boolean, boolean];
  const anyContent = activeContents.some(Boolean);
  // Copies the set before changing it, so React sees a new reference and a running `handleProcess`
  // keeps the set it began with.
  const flip = (key: string) =>
    setToggles((s) => {
      const next = new Set(s);
      if (next.has(key)) {
        next.delete(key);
        // Turning bilingual off forgets the target language, so turning it on again asks for a
        // fresh choice.
        if (key === TOGGLE.bilingual) setTargetLanguage(undefined);
      } else next.add(key);
      return next;
    });

  // Brings every choice back to its opening state. The content section is still mounted when its
  // `reset` is called, because the toggle update above takes effect only at the next render.
  const reset = () => {
    setToggles(defaultToggles(kind));
    setAudioLanguage(initialAudioLanguage(i18next.language ?? 'zh'));
    setTargetLanguage(undefined);
    setTranscriptionType('normal');
    content.current?.reset();
    setOriginalOn(false);
    setOriginalMode('ocr');
  };
  const handleCancel = () => {
    if (loading) return;
    reset();
    props.onClose();
  };
  // Closes without the loading guard of `handleCancel`. The running `handleProcess` still holds
  // the values of the render it was pressed in, so the reset doesn't empty the request it sends
  // next.
  const closeForStart = () => {
    reset();
    props.onClose();
  };

  // Null means the choices were refused and the notice has been shown, so callers just stop.
  // Without a mounted section there is nothing to refuse and the prompts come back empty.
  const validateContents = (): ReturnType<ContentGenerationHandle['getValues']> | null => {
    const result = content.current?.validate();
    if (result && !result.valid) {
      showMissingChoices(result.errors);
      return null;
    }
    return content.current?.getValues() ?? { prompts: {} };
  };

  const startFailed = (err: unknown) =>
    void message.error(t('ai.startTaskFailed', { error: err instanceof Error && err.message ? err.message : t('common.pleaseRetry') }));

  // Works in one order for each kind: check the choices, read them out of the mounted sections,
  // close the dialog, then send the request. A refused check returns before closing, so the user
  // keeps what was picked.
  const handleProcess = async () => {
    if (!props.noteId) {
      void message.error(t('ai.noteIdNotExist'));
      return;
    }
    const originalText = await props.getOriginalText();
    if (kind === 'blank') {
      if (!anyContent) return void message.error(t('ai.selectAtLeastOneContentButton'));
      const values = validateContents();
      if (!values) return;
      // Must follow `validateContents`, as closing resets the content section the values are read
      // from.
      closeForStart();
      props.onLoadingChange?.(true);
      setStarting(true);
      try {
        await redo.blank({
          noteId: props.noteId,
          originalText,
          options: { activeContents, prompts: contentOnlyPrompts(values.prompts), modelId: values.modelId || undefined, language: requestLanguage() },
        });
        void message.info(t('ai.taskStartedInBackground'));
        props.onSuccess?.();
      } catch (err) {
        startFailed(err);
      } finally {
        setStarting(false);
        props.onLoadingChange?.(false);
      }
      return;
    }
    if (kind === 'document') {
      if (!originalOn && !anyContent) return void message.error(t('ai.selectAtLeastOneActionButton'));
      // Stays null unless the original text is made by a vision model; both vision fields of the
      // request are then undefined.
      let vision: { modelId: string; prompt: string } | null = null;
      if (originalOn && originalMode === 'vision') {
        const result = originalModeRef.current?.validate();
        if (result && !result.valid) return showMissingChoices(result.errors);
        // Read before closing, since the reset turns the original text off and unmounts the
        // section that holds model and prompt.
        vision = originalModeRef.current?.getVisionConfig() ?? null;
      }
      // Contents need a source text. Existing text matters only when the original isn't being made
      // anew; text of nothing but spaces counts as empty.
      if (anyContent && !originalOn && originalText.trim() === '') return void message.warning(t('ai.originalTextEmptyCannotGenerateContent'));
      // Null has two meanings here: no content wanted, or a refused check. The next line stops
      // only for the second.
      const values = anyContent ? validateContents() : null;
      if (anyContent && !values) return;
      closeForStart();
      try {
        // Parts that weren't chosen go out as undefined instead of leftover values, so a mode is
        // sent only with the original text on.
        await redo.document({
          noteId: props.noteId,
          originalText,
          mediaFilename: props.mediaFilename ?? '',
          options: {
            isOriginalTextActive: originalOn,
            activeContents: anyContent ? activeContents : undefined,
            prompts: anyContent ? contentOnlyPrompts(values?.prompts) : undefined,
            modelId: anyContent ? values?.modelId || undefined : undefined,
            language: requestLanguage(),
            originalMode: originalOn ? originalMode : undefined,
            visionModelId: vision?.modelId,
            visionPrompt: vision?.prompt,
          },
        });
        void message.info(t('ai.taskStartedInBackground'));
        props.onSuccess?.();
      } catch (err) {
        startFailed(err);
      }
      return;
    }
    // The refusal carries the notice type in `kind` and the translation key in `key`; a falsy
    // answer lets the start go on.
    const refusal = audioVideoRedoRefusal({ toggles, mediaFilename: props.mediaFilename ?? '', targetLanguage: targetLanguage ?? '', audioLanguage, originalText });
    if (refusal) return void message[refusal.kind](t(refusal.key));
    const values = anyContent ? validateContents() : null;
    if (anyContent && !values) return;
    closeForStart();
    props.onLoadingChange?.(true);
    try {
      // `handleReprocess` catches its own failures, shows the notices for failure and start, and
      // answers null on failure, which is why there's no catch here. It also runs the prompts
      // through `contentOnlyPrompts`, so they're passed on as they are.
      const result = await transcription.handleReprocess(props.noteId, {
        isSubtitleActive: toggles.has(TOGGLE.subtitle),
        isBilingualActive: toggles.has(TOGGLE.bilingual),
        audioLanguage,
        targetLanguage: toggles.has(TOGGLE.bilingual) ? targetLanguage ?? '' : '',
        activeContents: anyContent ? activeContents : undefined,
        prompts: anyContent ? values?.prompts : undefined,
        modelId: anyContent ? values?.modelId || undefined : undefined,
        transcriptionType,
        language: requestLanguage(),
      });
      // Null means the request was refused or failed and the user has been told.
      if (result) props.onSuccess?.();
    } finally {
      props.onLoadingChange?.(false);
    }
  };

  // Hides the start button until the kind has something to do: with only the original text on, a
  // document qualifies, while the other kinds ignore that flag.
  const hasAction =
    kind === 'blank' ? anyContent : kind === 'document' ? originalOn || anyContent : toggles.has(TOGGLE.subtitle) || toggles.has(TOGGLE.bilingual) || anyContent;

  return (
    <Modal
      open={props.isOpen}
      title={t('ai.aiRedo')}
      width="70%"
      centered
      footer={null}
      closable={!loading}
      maskClosable={!loading}
      keyboard={!loading}
      onCancel={handleCancel}
      styles={{ body: { maxHeight: '70vh', overflowY: 'auto' } }}
    >
      <DialogSection title={t('ai.operationOptions')}>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          {kind === 'audioVideo' && (
            <>
              <ToggleButton on={toggles.has(TOGGLE.subtitle)} label={t('ai.subtitle')} onClick={() => flip(TOGGLE.subtitle)} />
              <ToggleButton on={toggles.has(TOGGLE.bilingual)} label={t('ai.bilingualSubtitle')} onClick={() => flip(TOGGLE.bilingual)} />
            </>
          )}
          {kind === 'document' && <ToggleButton on={originalOn} label={t('ai.originalText')} onClick={() => setOriginalOn((v) => !v)} />}
          {TOGGLE.contents.map((c, i) => (
            <ToggleButton key={c} on={toggles.has(c)} label={t(`ai.content${i + 1}`)} onClick={() => flip(c)} />
          ))}
        </div>
      </DialogSection>
      {kind === 'document' && originalOn && (
        <DialogSection title={t('documentDialog.originalGenerationMode')}>
          <OriginalModeSection ref={originalModeRef} mode={originalMode} onModeChange={setOriginalMode} />
        </DialogSection>
      )}
      {kind === 'audioVideo' && toggles.has(TOGGLE.subtitle) && (
        <DialogSection title={t('ai.transcriptionSettings')}>
          <TranscriptionTypeSection
            transcriptionType={transcriptionType}
            audioLanguage={audioLanguage}
            onTranscriptionTypeChange={setTranscriptionType}
            onAudioLanguageChange={setAudioLanguage}
          />
        </DialogSection>
      )}
      {kind === 'audioVideo' && toggles.has(TOGGLE.bilingual) && (
        <DialogSection title={t('ai.subtitleTranslation')}>
          <div>{t('ai.targetLanguage')}</div>
          <Select
            style={{ width: '100%' }}
            placeholder={t('ai.selectLanguage')}
            value={targetLanguage}
            onChange={setTargetLanguage}
            options={[
              { value: 'zh', label: t('ai.chinese') },
              { value: 'en', label: t('ai.english') },
            ]}
          />
        </DialogSection>
      )}
      {anyContent && (
        <DialogSection title={t('ai.aiGeneratedContent')}>
          <ContentGenerationSection ref={content} activeContents={activeContents} />
        </DialogSection>
      )}
      {hasAction && (
        <Button type="primary" loading={loading} disabled={loading} onClick={() => void handleProcess()}>
          {loading ? t('ai.processing') : t('ai.startProcessing')}
        </Button>
      )}
    </Modal>
  );
}
