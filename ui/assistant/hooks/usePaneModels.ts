// The model choice of an AI pane: the catalogue loaded once per pane, the catalogue's default model
// selected, and in agent mode only official models that call tools. A model of the user's own
// endpoints carries no vision or tool flags, so it never enables images or agent mode.
import { useEffect, useMemo, useState } from 'react';
import { message } from 'antd';
import { useTranslation } from 'react-i18next';
import type { ModelInfo } from '../../../common/channels/types/llm';
import { isCustomModelId } from '../../../pipeline/shared/customModelId';
import { getAvailableModels } from '../../shell/models/modelCatalog';
import { DEFAULT_VISION_IMAGE_SIZE_MB } from '../conversation/paneConstants';

export const isAgentModel = (model: ModelInfo | undefined): boolean => !!model && model.support_tools === true && !isCustomModelId(model.id);

export function usePaneModels(agentMode: boolean) {
  const { t } = useTranslation();
  const [models, setModels] = useState<ModelInfo[]>([]);
  const [selected, setSelected] = useState('');
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    let alive = true;
    setLoading(true);
    getAvailableModels()
      .then((catalog) => {
        if (!alive) return;
        setModels(catalog.models);
        setSelected(catalog.defaultModel || catalog.models[0]?.id || '');
      })
      .catch((err: unknown) => {
        if (alive) void message.error(`${t('ai.loadModelsFailed')}: ${(err instanceof Error && err.message) || t('messages.error.unknown')}`);
      })
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, [t]);

  // Agent mode keeps an official tools model selected.
  useEffect(() => {
    if (!agentMode) return;
    if (isAgentModel(models.find((m) => m.id === selected))) return;
    setSelected(models.find(isAgentModel)?.id ?? '');
  }, [agentMode, models, selected]);

  const selectedModel = models.find((m) => m.id === selected);
  const vision = selectedModel?.support_vision === true;
  const imageLimitMb = selectedModel?.max_image_size_mb || DEFAULT_VISION_IMAGE_SIZE_MB;
  const options = useMemo(() => (agentMode ? models.filter((m) => m.support_tools === true) : models), [agentMode, models]);
  return { models, options, selected, setSelected, selectedModel, loading, vision, imageLimitMb };
}
