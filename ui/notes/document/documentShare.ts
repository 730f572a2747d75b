// What the share dialog of a document note is given: the texts as last read from the host (not
// edits made since), and, in the docked view, the image table so that the share card can show the
// images of the recognised text.
import type { DocumentNote } from '../../../common/channels/records';
import { noteShareInput } from '../../assistant/share/noteShareInput';
import type { ShareInput } from '../../assistant/share/useShareDialog';
import type { OcrResult } from './ocrResult';

export function documentShareInput(note: DocumentNote | null, result: OcrResult | null, withImages: boolean): ShareInput {
  return { ...noteShareInput(note), document: true, imageKeys: withImages ? result?.imageKeys : undefined };
}
