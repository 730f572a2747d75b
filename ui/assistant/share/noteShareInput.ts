// The share dialog's input for a text or audio/video note: the texts as the view last read them.
import type { ShareInput } from './useShareDialog';

export function noteShareInput(note: { name?: string; originalText?: string | null; content1?: string | null; content2?: string | null; content3?: string | null } | null): ShareInput {
  return {
    noteName: note?.name ?? '',
    originalText: note?.originalText ?? '',
    content1: note?.content1 ?? '',
    content2: note?.content2 ?? '',
    content3: note?.content3 ?? '',
  };
}
