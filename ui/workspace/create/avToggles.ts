// The option toggles of the audio/video panel and the redo dialog, with the rules that tie them.

export const TOGGLE_SUBTITLE = '字幕';
export const TOGGLE_BILINGUAL = '双语字幕';
export const TOGGLE_ORIGINAL = '原文';
/**
 * The order matters: checkAvStart matches each content with the prompt slot at the same index.
 */
export const TOGGLE_CONTENTS = ['内容1', '内容2', '内容3'] as const;
export const TOGGLE_DIRECT_INSERT = '直接插入';

/**
 * The AvToggle type is derived from this list, so a toggle left out here is not accepted by the
 * functions below.
 */
export const AV_TOGGLE_ORDER = [TOGGLE_SUBTITLE, TOGGLE_BILINGUAL, TOGGLE_ORIGINAL, ...TOGGLE_CONTENTS, TOGGLE_DIRECT_INSERT] as const;
export type AvToggle = (typeof AV_TOGGLE_ORDER)[number];

/**
 * Every toggle but 直接插入, which cannot be on together with the others.
 */
export const DEFAULT_ACTIVE_TOGGLES: readonly AvToggle[] = [TOGGLE_SUBTITLE, TOGGLE_BILINGUAL, TOGGLE_ORIGINAL, ...TOGGLE_CONTENTS];

/**
 * The two flags are requests to the caller, who owns the target language and the content section;
 * applyAvToggle itself changes neither.
 */
export interface ToggleOutcome {
  toggles: Set<AvToggle>;
  /** The target language is emptied. */
  clearTarget: boolean;
  /** The content section's prompts and model are reset. */
  resetSection: boolean;
}

/**
 * The cast widens the tuple's element type, because `includes` would otherwise accept only the
 * three content names.
 */
const isContent = (t: AvToggle) => (TOGGLE_CONTENTS as readonly string[]).includes(t);

/** Flips one toggle under the panel's rules; `independent` is the redo dialog's mode. */
export function applyAvToggle(current: ReadonlySet<AvToggle>, toggle: AvToggle, independent = false): ToggleOutcome {
  // The caller's set stays unchanged. The rules for switching on test `current`, the state before
  // the click, and write to `next`.
  const next = new Set(current);
  let clearTarget = false;
  let resetSection = false;
  if (next.has(toggle)) {
    next.delete(toggle);
    // Holds in independent mode as well, since the target language is only checked while 双语字幕 is
    // on.
    if (toggle === TOGGLE_BILINGUAL) clearTarget = true;
    if (!independent) {
      // The other toggles except 直接插入 depend on 字幕 and go with it. 原文 carries only the contents,
      // so switching it off keeps 字幕 and 双语字幕.
      if (toggle === TOGGLE_SUBTITLE) {
        for (const t of [TOGGLE_BILINGUAL, TOGGLE_ORIGINAL, ...TOGGLE_CONTENTS] as AvToggle[]) next.delete(t);
        clearTarget = true;
        resetSection = true;
      } else if (toggle === TOGGLE_ORIGINAL) {
        for (const t of TOGGLE_CONTENTS) next.delete(t);
        resetSection = true;
      }
    }
    return { toggles: next, clearTarget, resetSection };
  }
  // Replaces the whole set in both modes. The line after it is the other half of the rule:
  // switching anything else on ends 直接插入.
  if (toggle === TOGGLE_DIRECT_INSERT) return { toggles: new Set([TOGGLE_DIRECT_INSERT]), clearTarget: true, resetSection: true };
  next.delete(TOGGLE_DIRECT_INSERT);
  next.add(toggle);
  if (!independent) {
    if (toggle === TOGGLE_SUBTITLE) next.add(TOGGLE_ORIGINAL);
    // What counts is whether 原文 was on. From an empty set, 内容1 gives 内容1, 字幕 and 原文; from 原文 alone
    // it gives just 原文 and 内容1.
    if (isContent(toggle) && !current.has(TOGGLE_ORIGINAL)) {
      next.add(TOGGLE_SUBTITLE);
      next.add(TOGGLE_ORIGINAL);
    }
    if (toggle === TOGGLE_BILINGUAL && !current.has(TOGGLE_SUBTITLE)) {
      next.add(TOGGLE_SUBTITLE);
      next.add(TOGGLE_ORIGINAL);
    }
  }
  return { toggles: next, clearTarget, resetSection };
}

/** The checks of a start, in order; the first failing one's message, or null. */
export function checkAvStart(input: {
  fileCount: number;
  directoryId: string | null;
  toggles: ReadonlySet<AvToggle>;
  audioLanguage: string;
  targetLanguage: string;
  modelId: string;
  promptSlotsFilled: [boolean, boolean, boolean];
}): string | null {
  if (input.fileCount === 0) return '请先上传文件';
  if (!input.directoryId) return '请先选择目录';
  if (input.toggles.has(TOGGLE_BILINGUAL)) {
    if (!input.targetLanguage) return '请选择翻译目标语言';
    if (input.audioLanguage !== 'auto' && input.audioLanguage === input.targetLanguage) return '音视频语言和目标语言不能相同';
  }
  const active = TOGGLE_CONTENTS.map((c) => input.toggles.has(c));
  if (active.some(Boolean)) {
    if (!input.modelId) return '请先选择模型';
    // A slot counts only if its content is on: with 内容1 and 内容3 on and only the third slot filled,
    // the message names 内容1 and not 内容2.
    const missing = TOGGLE_CONTENTS.filter((_, i) => active[i] && !input.promptSlotsFilled[i]);
    if (missing.length > 0) return `请先设置以下内容的提示词: ${missing.join(', ')}`;
  }
  return null;
}
