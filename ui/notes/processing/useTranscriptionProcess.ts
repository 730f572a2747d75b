// Direct insert of media files as audio/video notes, and the redo request of one audio/video note.
//
// A media file is never read into the page: the host copies it from its local path (re-encoding
// HEVC as for every import) and inserts an idle note that plays at once; the start answers once
// the files are in place.
import { message } from 'antd';
import { useCallback, useState } from 'react';
import type { NoteProcessOptions } from '../../../common/channels/types/tasks';
import { requestLanguage } from '../../shell/i18n/i18n';
import { contentOnlyPrompts, type PromptSlots } from '../../shell/content/useContentGeneration';
import { api, errorText, getUserId } from '../../shell/host/workspaceApi';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('useTranscriptionProcess');

export interface PickedFile {
  uid: string;
  name: string;
  size: number;
  file?: File;
}

export interface CreatedNoteRef {
  noteId: string;
  directoryId: string;
  noteType: 'audioVideoNote';
}

export interface ReprocessOptions {
  isSubtitleActive: boolean;
  isBilingualActive: boolean;
  audioLanguage?: string;
  targetLanguage?: string;
  activeContents?: [boolean, boolean, boolean];
  prompts?: PromptSlots;
  modelId?: string;
  transcriptionType?: 'normal' | 'diarization';
  language?: 'zh' | 'en';
}

/** The local path of each picked file, in order; fails naming the first file without one. */
export function taskFilesOf(files: readonly PickedFile[], cannotRead: (name: string) => string): Array<{ name: string; path: string }> {
  return files.map((f) => {
    const path = f.file ? api().fileUtils.getPathForFile(f.file) : '';
    if (!path) throw new Error(cannotRead(f.name));
    return { name: f.name, path };
  });
}

/**
 * Runs `work` for the signed-in user with the form busy; without a user it says so. A failure of
 * `work` goes to `failed`; either way the answer is then null.
 */
async function asSignedIn<T>(setLoading: (busy: boolean) => void, work: (userId: string) => Promise<T | null>, failed: (err: unknown) => void): Promise<T | null> {
  setLoading(true);
  try {
    const userId = await getUserId();
    if (!userId) {
      void message.error('用户未登录');
      return null;
    }
    return await work(userId);
  } catch (err) {
    failed(err);
    return null;
  } finally {
    setLoading(false);
  }
}

export function useTranscriptionProcess() {
  const [loading, setLoading] = useState(false);

  const handleSubmit = useCallback(async (files: PickedFile[], directoryId: string | null): Promise<CreatedNoteRef | null> => {
    if (files.length === 0) {
      void message.error('请先上传文件');
      return null;
    }
    if (!directoryId) {
      void message.error('请先选择目录');
      return null;
    }
    return asSignedIn(
      setLoading,
      async (userId) => {
        const options: NoteProcessOptions = { directInsert: true, isSubtitleActive: false, isBilingualActive: false, language: requestLanguage() };
        const reply = await api().audioVideoNoteTask.startProcess({
          files: taskFilesOf(files, (name) => `无法读取文件: ${name}`),
          directoryId,
          userId,
          options,
        });
        void message.success('文件插入成功');
        const last = reply?.noteIds?.[reply.noteIds.length - 1];
        return last ? { noteId: last, directoryId, noteType: 'audioVideoNote' as const } : null;
      },
      (err) => {
        log.error('direct insert failed:', err);
        void message.error('插入失败，请重试');
      },
    );
  }, []);

  const handleReprocess = useCallback(async (noteId: string, options: ReprocessOptions): Promise<CreatedNoteRef | null> => {
    if (!noteId) {
      void message.error('笔记信息不完整');
      return null;
    }
    return asSignedIn(
      setLoading,
      async (userId) => {
        const note = await api().audioVideoNote.getById(noteId);
        if (!note) {
          void message.error('笔记不存在');
          return null;
        }
        if (!options.isSubtitleActive && !options.isBilingualActive && !(options.activeContents ?? []).some(Boolean)) {
          void message.error('请至少选择一个操作按钮');
          return null;
        }
        await api().audioVideoNoteTask.reprocess({
          noteId,
          userId,
          options: {
            isSubtitleActive: options.isSubtitleActive,
            isBilingualActive: options.isBilingualActive,
            audioLanguage: options.audioLanguage,
            targetLanguage: options.targetLanguage,
            activeContents: options.activeContents,
            prompts: contentOnlyPrompts(options.prompts),
            modelId: options.modelId,
            transcriptionType: options.transcriptionType,
            language: options.language,
          },
        });
        void message.info('后台任务已启动，请稍候');
        return { noteId, directoryId: note.directoryId, noteType: 'audioVideoNote' };
      },
      (err) => void message.error(`处理失败: ${errorText(err, '请重试')}`),
    );
  }, []);

  return { loading, handleSubmit, handleReprocess };
}
