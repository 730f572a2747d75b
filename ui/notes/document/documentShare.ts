// What the share dialog of a document note is given: the texts as last read from the host (not
// edits made since), and, in the docked view, the image table so that the share card can show the
// images of the recognised text. The share dialog itself is not part of this build yet; the views
// hand their input to `openDocumentShare`, which is where it will be opened.
import { message } from 'antd';
import type { DocumentNote } from '../../../host/channels/records';
import { NOT_YET_AVAILABLE } from '../../assistant/AiPanePlaceholder';
import type { OcrResult } from './ocrResult';

export interface DocumentShareInput {
  noteName: string;
  originalText: string;
  content1: string;
  content2: string;
  content3: string;
  imageKeys?: Record<string, string>;
}

export function documentShareInput(note: DocumentNote | null, result: OcrResult | null, withImages: boolean): DocumentShareInput {
  return {
    noteName: note?.name ?? '',
    originalText: note?.originalText ?? '',
    content1: note?.content1 ?? '',
    content2: note?.content2 ?? '',
    content3: note?.content3 ?? '',
    imageKeys: withImages ? result?.imageKeys : undefined,
  };
}

export function openDocumentShare(_input: DocumentShareInput): void {
  void message.info(NOT_YET_AVAILABLE);
}
