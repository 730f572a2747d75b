// The "new prompt" / "new note template" action shared by the pickers and the template pages:
// an empty, untitled record in the selected category, then a re-read that selects it.
import { message } from 'antd';
import { getStoredUserRecordId } from '../host/workspaceApi';

export interface UntitledTemplateTexts {
  selectCategoryFirst: string;
  notLoggedIn: string;
  created: string;
  failed: string;
}

export async function createUntitledTemplate(options: {
  categoryId: string | null;
  texts: UntitledTemplateTexts;
  create: (categoryId: string, userId: string) => Promise<string | null>;
  afterCreate: (categoryId: string, id: string) => Promise<void>;
}): Promise<void> {
  const { categoryId, texts } = options;
  if (!categoryId) {
    void message.warning(texts.selectCategoryFirst);
    return;
  }
  const userId = await getStoredUserRecordId().catch(() => null);
  if (!userId) {
    void message.error(texts.notLoggedIn);
    return;
  }
  try {
    const id = await options.create(categoryId, userId);
    if (!id) throw new Error('no id');
    await options.afterCreate(categoryId, id);
    void message.success(texts.created);
  } catch {
    void message.error(texts.failed);
  }
}
