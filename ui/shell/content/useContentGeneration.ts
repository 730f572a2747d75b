// The state behind the content generation section: one prompt per AI text and one model.
import { useCallback, useRef, useState } from 'react';
import type { Prompt } from '../../../common/channels/records';
import type { NoteProcessOptions } from '../../../common/channels/types/tasks';

/**
 * Keeps up to three prompts, one model and the picker's open state for the generation dialogs.
 * Opening a slot records its key, and the prompt picked next is stored under that key. Plain
 * functions check the result and shape it for the request.
 */
export type PromptSlotKey = 'prompt1' | 'prompt2' | 'prompt3';
export type PromptSlots = Partial<Record<PromptSlotKey, Prompt>>;
export type ActiveContents = [boolean, boolean, boolean];

/**
 * The order links the three lists: index 0 of the keys, the labels and the active flags all mean
 * the same text.
 */
export const PROMPT_SLOT_KEYS: readonly PromptSlotKey[] = ['prompt1', 'prompt2', 'prompt3'];
export const CONTENT_LABELS = ['内容1', '内容2', '内容3'] as const;

export interface ContentGenerationValues {
  prompts: PromptSlots;
  modelId?: string;
}

export interface ValidationResult {
  valid: boolean;
  errors: string[];
}

/** One error per active content without a prompt, in content order; the model is optional. */
export function validateContentGeneration(prompts: PromptSlots, activeContents: readonly boolean[]): ValidationResult {
  const errors: string[] = [];
  PROMPT_SLOT_KEYS.forEach((slot, i) => {
    if (activeContents[i] && !prompts[slot]) errors.push(`${CONTENT_LABELS[i]}的提示词不能为空`);
  });
  return { valid: errors.length === 0, errors };
}

export function useContentGeneration() {
  const [prompts, setPrompts] = useState<PromptSlots>({});
  const [selectedModelId, setSelectedModelId] = useState<string | undefined>(undefined);
  const [currentPromptKey, setCurrentPromptKey] = useState<PromptSlotKey | ''>('');
  const [showPromptDialog, setShowPromptDialog] = useState(false);
  const closing = useRef(false);
  // Mirrors currentPromptKey so that handlePromptSelect can stay a stable callback and still store
  // under the slot opened last.
  const keyRef = useRef<PromptSlotKey | ''>('');

  const handlePromptFocus = useCallback((key: PromptSlotKey) => {
    if (closing.current) return;
    keyRef.current = key;
    setCurrentPromptKey(key);
    setShowPromptDialog(true);
  }, []);

  const handlePromptSelect = useCallback((prompt: Prompt) => {
    const key = keyRef.current;
    // A pick without an opened slot, as after a reset, is ignored.
    if (!key) return;
    setPrompts((p) => ({ ...p, [key]: prompt }));
  }, []);

  const closePromptDialog = useCallback(() => {
    // A slot click that lands while the picker is closing must not open it again.
    closing.current = true;
    setShowPromptDialog(false);
    // The block lasts until the next animation frame, after which slot clicks open the picker
    // again.
    requestAnimationFrame(() => {
      closing.current = false;
    });
  }, []);

  const reset = useCallback(() => {
    setPrompts({});
    setSelectedModelId(undefined);
    keyRef.current = '';
    setCurrentPromptKey('');
    setShowPromptDialog(false);
    // Lifts a block left by a close just before, so a reset section accepts slot clicks at once.
    closing.current = false;
  }, []);

  // Refreshed at each render, so getValues and validate keep their identity yet return the values
  // of the latest render.
  const latest = useRef({ prompts, selectedModelId });
  latest.current = { prompts, selectedModelId };

  const getValues = useCallback(
    (): ContentGenerationValues => ({ prompts: latest.current.prompts, modelId: latest.current.selectedModelId || undefined }),
    [],
  );
  const validate = useCallback((active: readonly boolean[]) => validateContentGeneration(latest.current.prompts, active), []);

  return {
    prompts,
    selectedModelId,
    setSelectedModelId,
    currentPromptKey,
    showPromptDialog,
    handlePromptFocus,
    handlePromptSelect,
    closePromptDialog,
    getValues,
    validate,
    reset,
  };
}

/** The slots as the pipeline's request carries them, whole records (the host reads `content`). */
export function wholePrompts(slots: PromptSlots | undefined): NoteProcessOptions['prompts'] {
  if (!slots) return undefined;
  const out: NonNullable<NoteProcessOptions['prompts']> = {};
  for (const key of PROMPT_SLOT_KEYS) {
    const p = slots[key];
    if (p) out[key] = { ...p };
  }
  return out;
}

/** The slots reduced to their prompt texts. */
export function contentOnlyPrompts(slots: PromptSlots | undefined): NoteProcessOptions['prompts'] {
  if (!slots) return undefined;
  const out: NonNullable<NoteProcessOptions['prompts']> = {};
  for (const key of PROMPT_SLOT_KEYS) {
    const p = slots[key];
    if (p) out[key] = { content: p.content };
  }
  return out;
}
