// Placeholder until the creation forms land.
import type { NoteType } from '../../../host/channels/records';

export interface CreateNoteDialogProps {
  open: boolean;
  onClose: () => void;
  selectedDirectoryId: string | null;
  onSuccess: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
}

export function CreateNoteDialog(_props: CreateNoteDialogProps) {
  return null;
}
