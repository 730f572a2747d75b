// How a document's original text is made: the recognition service, or a vision model reading the
// image, with its optional prompt.
import { Button, Select, Spin } from 'antd';
import { forwardRef, useEffect, useImperativeHandle, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Prompt } from '../../../common/channels/records';
import type { ModelInfo } from '../../../common/channels/types/llm';
import { PromptSelectionDialog } from '../../shell/content/PromptSelectionDialog';
import { getAvailableModels } from '../../shell/settings/shellBindings';
import { DEFAULT_VISION_IMAGE_SIZE_MB } from './documentChecks';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('OriginalModeSection');

export type OriginalMode = 'ocr' | 'vision';

/**
 * The parent pulls these values through a ref when it starts the work, so the model and prompt
 * choices stay local to the section. The ref is null while the section is unmounted, and
 * unmounting discards the choices.
 */
export interface OriginalModeHandle {
  getVisionConfig: () => { modelId: string; prompt: string } | null;
  getMaxImageSizeMB: () => number;
  validate: () => { valid: boolean; errors: string[] };
}

export const OriginalModeSection = forwardRef<OriginalModeHandle, { mode: OriginalMode; onModeChange: (mode: OriginalMode) => void }>(
  function OriginalModeSection({ mode, onModeChange }, ref) {
    const { t } = useTranslation();
    const [models, setModels] = useState<ModelInfo[]>([]);
    const [loading, setLoading] = useState(false);
    const [modelId, setModelId] = useState<string | null>(null);
    const [prompt, setPrompt] = useState<Prompt | null>(null);
    const [pickerOpen, setPickerOpen] = useState(false);

    // Fetches the catalog only in vision mode while no model is held. Storing a non-empty list
    // changes `models.length`, so the effect runs again and returns at once. A failed load or a
    // catalog without vision models leaves the length at 0, and the next switch to vision tries
    // again.
    useEffect(() => {
      if (mode !== 'vision' || models.length > 0) return;
      let live = true;
      setLoading(true);
      getAvailableModels()
        .then((catalog) => {
          // An answer that arrives after unmounting or after a mode switch is dropped.
          if (!live) return;
          const vision = catalog.models.filter((m) => m.support_vision);
          setModels(vision);
          // A model already chosen is kept; otherwise the first vision model is preselected, or
          // null when there is none.
          setModelId((current) => current ?? vision[0]?.id ?? null);
        })
        .catch((err) => log.error('loading the vision models failed:', err))
        .finally(() => live && setLoading(false));
      return () => {
        live = false;
      };
    }, [mode, models.length]);

    // The size cap in MB of the chosen model. With no model chosen, or a model whose limit is
    // missing or 0, it falls back to the default of 10.
    const limit = () => {
      const m = models.find((x) => x.id === modelId);
      return m?.max_image_size_mb ? m.max_image_size_mb : DEFAULT_VISION_IMAGE_SIZE_MB;
    };

    // Without a dependency list the handle is rebuilt on every render, so its closures see the
    // current mode, model and prompt. Adding a list that misses one of them would hand the parent
    // stale choices.
    useImperativeHandle(ref, () => ({
      // Null in recognition mode or without a model. An unpicked prompt goes out as an empty
      // string, since it is optional.
      getVisionConfig: () => (mode === 'vision' && modelId ? { modelId, prompt: prompt?.content ?? '' } : null),
      getMaxImageSizeMB: limit,
      validate: () => (mode === 'vision' && !modelId ? { valid: false, errors: ['请选择识图模型'] } : { valid: true, errors: [] }),
    }));

    return (
      <div data-testid="original-mode">
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
          <Button type={mode === 'ocr' ? 'primary' : 'default'} onClick={() => onModeChange('ocr')}>
            {t('documentDialog.recognition.ocr')}
          </Button>
          <Button type={mode === 'vision' ? 'primary' : 'default'} onClick={() => onModeChange('vision')}>
            {t('documentDialog.recognition.vision')}
          </Button>
          <span style={{ color: '#999', fontSize: 12 }}>{mode === 'vision' ? t('documentDialog.recognition.visionImagesOnly') : t('documentDialog.recognition.ocrHint')}</span>
        </div>
        {mode === 'vision' && (
          <div style={{ marginTop: 8 }}>
            <div>{t('documentDialog.recognition.visionModel')}</div>
            {loading ? (
              <Spin size="small" />
            ) : (
              <Select
                style={{ width: '100%' }}
                placeholder={models.length > 0 ? t('documentDialog.recognition.selectVisionModel') : t('documentDialog.recognition.noVisionModels')}
                notFoundContent={t('documentDialog.recognition.visionModelNotConfigured')}
                value={modelId ?? undefined}
                onChange={setModelId}
                options={models.map((m) => ({ value: m.id, label: m.name }))}
              />
            )}
            <Button style={{ marginTop: 8 }} onClick={() => setPickerOpen(true)}>
              {prompt?.name ?? '设置识图提示词（可选）'}
            </Button>
            <div style={{ color: '#999', fontSize: 12 }}>{t('documentDialog.recognition.imageSizeLimit', { size: limit() })}</div>
            <PromptSelectionDialog isOpen={pickerOpen} onClose={() => setPickerOpen(false)} onSelect={(p) => setPrompt(p)} />
          </div>
        )}
      </div>
    );
  },
);
