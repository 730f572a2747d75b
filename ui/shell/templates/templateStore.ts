// The user's own prompt and note templates as the host keeps them, each kind in the user's own
// categories (owned by the stored user record), beside the maker's system library of the kind.
import { NOTE_CATEGORY_CHANNELS, NOTE_TEMPLATE_CHANNELS, PROMPT_CATEGORY_CHANNELS } from '../../../common/channels/catalogue';
import type { NoteTemplateRecord, Prompt } from '../../../common/channels/records';
import { api, getStoredUserRecordId, hostBridge } from '../host/workspaceApi';
import { fetchSystemNoteCategories, fetchSystemNoteTemplates, fetchSystemPromptCategories, fetchSystemPrompts } from './systemTemplates';

export type TemplateKind = 'prompt' | 'note';
export type TemplateRecord = Prompt | NoteTemplateRecord;

/** The id of the stored user record, which owns new categories and templates; null without one. */
export const templateOwnerId = getStoredUserRecordId;

export const TEMPLATE_STORE = {
  prompt: {
    fetchCategories: fetchSystemPromptCategories,
    fetchTemplates: fetchSystemPrompts,
    listCategories: (userId: string) => hostBridge().ipc.invoke(PROMPT_CATEGORY_CHANNELS.GET_BY_USER_ID, userId),
    createCategory: (name: string, userId: string) => api().promptCategory.create({ name, userId }),
    listTemplates: (categoryId: string): Promise<TemplateRecord[]> => api().prompt.getByCategoryId(categoryId),
    createTemplate: (name: string, categoryId: string, userId: string, content = '') => api().prompt.create({ name, content, categoryId, userId }),
    saveTemplate: (id: string, name: string, content: string) => api().prompt.update(id, { name, content }),
    deleteTemplate: (id: string) => api().prompt.delete(id),
  },
  note: {
    fetchCategories: fetchSystemNoteCategories,
    fetchTemplates: fetchSystemNoteTemplates,
    listCategories: (userId: string) => hostBridge().ipc.invoke(NOTE_CATEGORY_CHANNELS.GET_BY_USER_ID, userId),
    createCategory: (name: string, userId: string) => hostBridge().ipc.invoke(NOTE_CATEGORY_CHANNELS.CREATE, { name, userId }),
    listTemplates: (categoryId: string): Promise<TemplateRecord[]> => hostBridge().ipc.invoke(NOTE_TEMPLATE_CHANNELS.GET_BY_CATEGORY_ID, categoryId),
    createTemplate: (name: string, categoryId: string, userId: string, content = '') => api().noteTemplate.create({ name, content, categoryId, userId }),
    saveTemplate: (id: string, name: string, content: string) => hostBridge().ipc.invoke(NOTE_TEMPLATE_CHANNELS.UPDATE, id, { name, content }),
  },
};
