// One model and one prompt per active AI text, for the batch, document and redo dialogs.
import { Button, Select, Spin } from 'antd';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ModelInfo } from '../../../common/channels/types/llm';
import { getAvailableModels } from '../settings/shellBindings';
import { PromptSelectionDialog } from './PromptSelectionDialog';
import { PROMPT_SLOT_KEYS, useContentGeneration, type ContentGenerationValues, type ValidationResult } from './useContentGeneration';
import { createScopedLogger } from '../log/uiLogger';

/**
 * Loads the list of models once, preselects the default one, and shows a button for each active
 * text that opens the prompt picker. The chosen model and prompts live in useContentGeneration;
 * the parent dialog reads, checks and clears them through the ref handle instead of receiving
 * change events.
 */
const log = createScopedLogger('ContentGeneration');

export interface ContentGenerationHandle {
  getValues: () => ContentGenerationValues;
  validate: () => ValidationResult;
  reset: () => void;
}

export function useModelCatalog(enabled = true): { models: ModelInfo[]; defaultModel: string; loading: boolean } {
  // A caller that passes enabled = false starts with loading false, so it shows no spinner for a
  // request that is not made.
  const [state, setState] = useState({ models: [] as ModelInfo[], defaultModel: '', loading: enabled });
  useEffect(() => {
    if (!enabled) return;
    // Cleared by the cleanup, so a reply that arrives after unmounting or disabling sets no state.
    let live = true;
    getAvailableModels()
      .then((catalog) => live && setState({ models: catalog.models, defaultModel: catalog.defaultModel, loading: false }))
      .catch((err) => {
        log.error('loading the model catalogue failed:', err);
        // Ends the loading state with an empty list, so the section shows an empty select instead
        // of spinning on.
        if (live) setState({ models: [], defaultModel: '', loading: false });
      });
    return () => {
      live = false;
    };
  }, [enabled]);
  return state;
}

export const ContentGenerationSection = forwardRef<ContentGenerationHandle, { activeContents: [boolean, boolean, boolean] }>(
  function ContentGenerationSection({ activeContents }, ref) {
    const { t } = useTranslation();
    const cg = useContentGeneration();
    const catalog = useModelCatalog();
    const defaulted = useRef(false);
    // Refreshed at each render, so validate checks the flags as they stand when it is called.
    const active = useRef(activeContents);
    active.current = activeContents;

    useEffect(() => {
      if (!catalog.loading && !defaulted.current) {
        // The default is applied once, when loading ends. Without this mark, each later run of the
        // effect would overwrite the model the user picked.
        defaulted.current = true;
        if (catalog.defaultModel) cg.setSelectedModelId(catalog.defaultModel);
      }
    }, [catalog.loading, catalog.defaultModel, cg]);

    const defaultModel = useRef(catalog.defaultModel);
    defaultModel.current = catalog.defaultModel;
    useImperativeHandle(
      ref,
      () => ({
        getValues: cg.getValues,
        validate: () => cg.validate(active.current),
        // A dialog opened again starts from the default model, as it did the first time.
        reset: () => {
          // The order matters: cg.reset clears the model and the later call sets the default, so
          // the last update wins. If the catalogue is still loading, the ref is empty and the
          // effect above fills in the default later.
          cg.reset();
          if (defaultModel.current) cg.setSelectedModelId(defaultModel.current);
        },
      }),
      [cg],
    );

    return (
      <div data-testid="content-generation">
        <div>{t('audioVideo.selectModel', '选择模型')}</div>
        {catalog.loading ? (
          <Spin size="small" />
        ) : (
          <Select
            style={{ width: '100%' }}
            placeholder={t('audioVideo.selectModelPlaceholder', '请选择模型')}
            value={cg.selectedModelId}
            onChange={cg.setSelectedModelId}
            options={catalog.models.map((m) => ({ value: m.id, label: m.name }))}
          />
        )}
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', marginTop: 8 }}>
          {PROMPT_SLOT_KEYS.map((slot, i) =>
            activeContents[i] ? (
              <Button key={slot} onClick={() => cg.handlePromptFocus(slot)} data-testid={`prompt-slot-${i + 1}`}>
                {cg.prompts[slot]?.name ?? `设置${t(`audioVideo.content${i + 1}`, `内容${i + 1}`)}提示词`}
              </Button>
            ) : null,
          )}
        </div>
        <PromptSelectionDialog isOpen={cg.showPromptDialog} onClose={cg.closePromptDialog} onSelect={cg.handlePromptSelect} />
      </div>
    );
  },
);
