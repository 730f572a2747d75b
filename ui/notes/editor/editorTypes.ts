// The props of the note editor, shared by the lazily loaded editor and its owners.
import type { InlineEditSelection } from './inlineSelection';
import type { DiffPreview } from './textDiff';

export interface EditorProps {
  initialContent?: string;
  inlineSourceContent?: string;
  contentSyncVersion?: number;
  onChange?: (markdown: string) => void;
  editorHeight?: string;
  diffPreview?: DiffPreview;
  diffLoading?: boolean;
  onAcceptDiff?: () => void | Promise<void>;
  onRejectDiff?: () => void | Promise<void>;
  onInlineAiEdit?: (selection: InlineEditSelection, instruction: string) => Promise<void>;
}
