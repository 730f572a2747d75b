// The AI pane of a note: one conversation per note, kept in its `aiContent`, in two modes. Chat
// sends a question with the chosen notes' texts, templates and images to a model and streams the
// answer back; agent mode hands the request to the note agent on the host, whose proposed changes
// apply only when the user confirms them. Hosts mount one pane per note (keyed by its id).
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Input, Popconfirm, Radio, Select, Space, Tag, Tooltip, message } from 'antd';
import { CloseOutlined, PictureOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import type { AgentOperationPreview } from '../../../common/channels/types/agent';
import type { NoteType } from '../../../common/channels/records';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { AgentTaskCenterButton } from './AgentTaskCenterButton';
import { openOutside } from '../../shell/links/openOutside';
import { makerPage } from '../../shell/links/helpLinks';
import { NoteTemplateSelectionDialog } from '../../shell/templates/NoteTemplateSelectionDialog';
import { convertTemplateToMarkdown } from '../../shell/templates/convertTemplateToMarkdown';
import { copyMarkdownAsRich } from '../../shell/markdown/richClipboard';
import {
  IMAGE_ONLY_DISPLAY,
  IMAGE_ONLY_QUESTION,
  buildChatPrompt,
  buildReferencedQuestion,
  newestAwaitingOperation,
  noteReferenceKey,
  noteReferenceLabel,
  serializeConversation,
  type PaneMessage,
  type SelectedReference,
} from '../conversation/aiConversation';
import { checkPickedImages, fileToDataUri, makeThumbnail } from '../conversation/images';
import type { NoteFieldSelection } from '../conversation/noteFieldPicker';
import { AI_TUTORIAL_PATH, IMAGE_ACCEPT, MAX_AGENT_SKILLS, MAX_NOTE_REFERENCES, MAX_VISION_IMAGES } from '../conversation/paneConstants';
import { useAgentRuns, AGENT_TEXTS, type AgentHostCallbacks } from '../hooks/useAgentRuns';
import { usePaneConversation } from '../hooks/usePaneConversation';
import { isAgentModel, usePaneModels } from '../hooks/usePaneModels';
import { streamingService } from '../state/pageStreaming';
import { AgentSkillManager } from './AgentSkillManager';
import { ConversationList } from './ConversationList';
import { NoteTreeSelector } from './NoteTreeSelector';
import { PromptTemplateSelector } from './PromptTemplateSelector';

const log = createScopedLogger('AIQuestionTab');

/**
 * The callbacks inherited from AgentHostCallbacks are passed on to useAgentRuns as its host. The
 * others tie the pane to its note: initialAiContent is read in, and onAiContentChange carries new
 * conversations out.
 */
export interface AIQuestionTabProps extends AgentHostCallbacks {
  noteId: string;
  noteType: NoteType;
  /** 0 or absent: the pane fills its container. */
  height?: number;
  /**
   * When this is absent, the conversation list gets undefined instead of a handler, so the pane
   * shows no success message for an insertion that nobody carries out.
   */
  onInsertContent?: (content: string) => void;
  initialAiContent: string;
  /** Saves a new `aiContent`; a rejection means the save failed. */
  onAiContentChange: (aiContent: string) => Promise<void>;
  /**
   * Hears the operation that waits for confirmation, or null once the conversation is being
   * cleared.
   */
  onAgentOperationChange?: (operation: AgentOperationPreview | null) => void;
}

/**
 * The mode decides which path a send takes, whether images can be attached, and how the note
 * picker and the reference hint behave.
 */
type Mode = 'chat' | 'agent';

export const PANE_TEXTS = {
  tooManyReferences: `单次最多引用 ${MAX_NOTE_REFERENCES} 条笔记内容，超出部分未添加`,
  cleared: '当前笔记的 AI 对话历史已清空',
  clearFailed: '清空 AI 对话历史失败，请重试',
} as const;

/** Merges picked fields into the selected references by key: known keys keep their place with the newer text. */
export function mergeReferences(current: readonly SelectedReference[], picked: readonly NoteFieldSelection[]): { references: SelectedReference[]; dropped: boolean } {
  // Works on a copy, because the current array is React state and must not be changed in place.
  const merged = [...current];
  // Picked fields are taken in order, and each one is looked up in the list merged so far. If the
  // same key is picked twice, the later text wins and the key still takes one place. For example,
  // current A, B and picked B, C give A, B with the newer text, C.
  for (const s of picked) {
    const entry: SelectedReference = {
      reference: { noteId: s.noteId, noteType: s.noteType, name: s.noteName, path: s.path, field: s.contentKey },
      content: s.content,
    };
    const at = merged.findIndex((r) => noteReferenceKey(r.reference) === noteReferenceKey(entry.reference));
    if (at >= 0) merged[at] = entry;
    else merged.push(entry);
  }
  // The list is cut from the end, so references chosen earlier stay and the newest ones fall off.
  // The dropped flag looks at the length before the cut. Replacing a known key adds no length, so
  // picking a reference again in a full list drops nothing.
  return { references: merged.slice(0, MAX_NOTE_REFERENCES), dropped: merged.length > MAX_NOTE_REFERENCES };
}

/** Adds a template's text to the input: on a new line after existing text, else in its place. */
export function appendToInput(input: string, text: string): string {
  // Input of nothing but blanks counts as empty and is replaced. For example, "a" with template
  // "b" becomes "a", a line break, "b", while two spaces with "b" become just "b".
  return input.trim() ? `${input}\n${text}` : text;
}

/**
 * Draft state (text, references, images, skills) lives here, while the message list belongs to
 * usePaneConversation and agent runs to useAgentRuns. A send moves the draft to streamingService
 * in chat mode or to agent.send in agent mode. Most controls hang on the one busy flag, so a new
 * source of pending work has to be added there.
 */
export default function AIQuestionTab(props: AIQuestionTabProps) {
  const { t } = useTranslation();
  const { noteId, noteType, height } = props;
  const [mode, setMode] = useState<Mode>('chat');
  const [input, setInput] = useState('');
  const [references, setReferences] = useState<SelectedReference[]>([]);
  // Data URIs of the picked files as read, without shrinking. They go to the model, while the
  // message gets thumbnails made from them.
  const [images, setImages] = useState<string[]>([]);
  // Sending does not clear these, so the chosen skills also apply to the next agent request.
  const [skillIds, setSkillIds] = useState<string[]>([]);
  const [notePickerOpen, setNotePickerOpen] = useState(false);
  const [noteTemplateOpen, setNoteTemplateOpen] = useState(false);
  const [promptPickerOpen, setPromptPickerOpen] = useState(false);
  const [skillManagerOpen, setSkillManagerOpen] = useState(false);
  // Between the send and the stream's start (thumbnails are being made).
  const [sending, setSending] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const agentMode = mode === 'agent';
  // Breaks a cycle between two hooks: usePaneConversation wants to ask whether an agent run is
  // attached, but useAgentRuns can only be called afterwards, because it needs the conversation's
  // ref and setters. The holder starts empty and is filled once both hooks have run.
  const attachedHolder = useRef<React.RefObject<unknown> | null>(null);

  const conv = usePaneConversation({
    noteId,
    initialAiContent: props.initialAiContent,
    onAiContentChange: props.onAiContentChange,
    // The two steps are the holder and then the agent hook's own ref. Before the holder is filled
    // the answer is false. Reading through refs at call time gives the present state and not the
    // one of the render that created this function.
    isAgentAttached: () => !!attachedHolder.current?.current,
    // The draft belongs to the note it was written for, so its text and references must not carry
    // over to another note.
    onNoteSwitched: () => {
      setInput('');
      setReferences([]);
    },
  });
  const models = usePaneModels(agentMode);
  // Shares the conversation's message ref and save functions instead of keeping a list of its own,
  // so chat and agent messages end up in one history.
  const agent = useAgentRuns({
    noteId,
    noteType,
    agentMode,
    messagesRef: conv.messagesRef,
    setList: conv.setList,
    saveList: conv.saveList,
    saveListNow: conv.saveListNow,
    host: { onBeforeAgentRun: props.onBeforeAgentRun, onAgentApplied: props.onAgentApplied, onAgentSettled: props.onAgentSettled },
  });
  // Set during render, so the callback given to usePaneConversation can see the run from the first
  // render on.
  attachedHolder.current = agent.attachedRef;
  // Covers four phases: thumbnails being made, an answer streaming, an agent run attached, and a
  // confirmation being carried out. Leaving one out would let a second send or a clear start in
  // the middle of it.
  const busy = sending || conv.streaming || !!agent.attached || agent.confirming;
  // Images need chat mode and a model with vision. The same flag hides the image button and the
  // previews, and it is tested again when a question is sent.
  const canAttachImages = !agentMode && models.vision;

  // Picking a model without vision drops the images at once. Otherwise they would stay hidden in
  // state and show up again with the next vision model.
  useEffect(() => {
    if (!canAttachImages) setImages([]);
  }, [canAttachImages]);

  // The newest callback is kept in a ref, so the effect below can depend on the messages alone.
  // With the callback as a dependency, a host that passes a new function on each render would be
  // notified on each render.
  const operationChange = useRef(props.onAgentOperationChange);
  operationChange.current = props.onAgentOperationChange;
  // Runs after mounting and after each change of the message list, so the host also learns about
  // an operation that was already waiting in the stored conversation.
  useEffect(() => {
    operationChange.current?.(newestAwaitingOperation(conv.messages));
  }, [conv.messages]);

  // Text, references and skills survive a change of mode; the images do not, since agent mode has
  // no use for them.
  const switchMode = (next: Mode) => {
    if (next === mode) return;
    setMode(next);
    setImages([]);
  };

  // Takes the draft out of state, builds the user message and the prompt, and hands both to
  // streamingService. It returns once the stream has been started; from then on conv.streaming
  // tells that the answer is still coming.
  const sendChat = async () => {
    // A copy taken before the state is cleared. When images are no longer allowed it is empty,
    // even if some are still in state.
    const withImages = canAttachImages && images.length > 0 ? [...images] : [];
    const question = input.trim();
    // The send button has a similar test, but the Enter key reaches this code without the button.
    // References alone are not enough: there must be text or an image.
    if (!question && withImages.length === 0) return;
    // The fallback question steps in when the combined text is empty and images are present, so
    // the model still gets some text with them.
    const content = buildReferencedQuestion(question, references) || (withImages.length > 0 ? IMAGE_ONLY_QUESTION : '');
    // Holds the references past the reset below, because the message is built only after the
    // thumbnails are ready.
    const picked = references;
    setInput('');
    setReferences([]);
    setImages([]);
    // Must be set before the first await. While the thumbnails are made no stream exists yet, and
    // without this flag a second Enter would send again.
    setSending(true);
    try {
      const thumbnails = await Promise.all(withImages.map((uri) => makeThumbnail(uri)));
      const userMessage: PaneMessage = {
        role: 'user',
        content,
        displayContent: question || IMAGE_ONLY_DISPLAY,
        conversationMode: 'chat',
        noteReferences: picked.map((r) => r.reference),
      };
      // The message carries the small versions, which keeps the stored conversation short. The
      // full images go to startStream separately.
      if (thumbnails.length > 0) userMessage.images = thumbnails;
      // Read through the ref after the await, because the list captured by this render may be out
      // of date by then.
      const current = conv.messagesRef.current ?? [];
      // The history passed here does not contain the new question, which goes in separately as
      // content. Adding the user message to the list first would put the question into the prompt
      // twice.
      const prompt = buildChatPrompt(current, content, {
        systemInstruction: t('ai.systemInstruction'),
        conversationHistory: t('ai.conversationHistory'),
        userLabel: t('ai.userLabel'),
      });
      // The callback is fixed at the moment of sending. The stream may finish after a later render
      // has brought other props, and the answer still has to be saved through the callback that
      // belonged to this question.
      const save = props.onAiContentChange;
      streamingService.startStream(
        noteId,
        noteType,
        prompt,
        models.selected || undefined,
        current,
        userMessage,
        (finished) => void save(serializeConversation(finished)).catch((err) => log.error('Saving the answer failed:', err)),
        withImages.length > 0 ? withImages : undefined,
      );
    } finally {
      // Also runs when a thumbnail fails; otherwise the pane would stay busy and its input
      // disabled.
      setSending(false);
    }
  };

  const sendAgent = () => {
    const text = input.trim();
    if (!text) return;
    // Tested before the draft is cleared, so after the warning the user can choose another model
    // and send the same text again.
    if (!isAgentModel(models.selectedModel)) {
      void message.warning(AGENT_TEXTS.needToolModel);
      return;
    }
    const picked = references;
    setInput('');
    setReferences([]);
    void agent.send(text, picked, models.selected, skillIds);
  };

  // The common entry for the Enter key and the button. The busy test sits here so that both keep
  // to it.
  const send = () => {
    if (busy) return;
    if (agentMode) sendAgent();
    else void sendChat();
  };

  const pickImages = async (files: File[]) => {
    if (files.length === 0) return;
    // Gives either an object with a "full" message, when nothing can be added, or a list with a
    // verdict for each file. The "in" test tells the two apart.
    const checked = checkPickedImages(files, images.length, models.imageLimitMb);
    if ('full' in checked) {
      void message.warning(checked.full);
      return;
    }
    // Files are read one after another, so the images keep the order in which they were picked. A
    // refused or unreadable file gets its own warning and does not hold back the rest.
    const accepted: string[] = [];
    for (const item of checked) {
      if (!item.ok) {
        void message.warning(item.warning);
        continue;
      }
      try {
        accepted.push(await fileToDataUri(item.file));
      } catch {
        void message.warning(`图片「${item.file.name}」读取失败`);
      }
    }
    // Reading takes time and the list may have grown meanwhile, so the update starts from the
    // newest state and applies the limit again. With one place left and two accepted images, only
    // the first is added.
    if (accepted.length > 0) setImages((prev) => [...prev, ...accepted].slice(0, MAX_VISION_IMAGES));
  };

  const addReferences = (picked: NoteFieldSelection[]) => {
    if (picked.length === 0) return;
    const { references: next, dropped } = mergeReferences(references, picked);
    if (dropped) void message.warning(PANE_TEXTS.tooManyReferences);
    setReferences(next);
  };

  const copy = useCallback(
    (content: string) => {
      void copyMarkdownAsRich(content)
        .then(() => message.success(t('ai.copiedToClipboard')))
        .catch((err) => log.warn('Copying failed:', err));
    },
    [t],
  );

  // Cuts the conversation at the message, so everything after it goes too. In a list of four,
  // deleting index 2 leaves messages 0 and 1. Later answers would otherwise refer to something
  // that is gone.
  const remove = (index: number) => conv.saveList((conv.messagesRef.current ?? []).slice(0, index));

  // Takes the position of an answer and puts the question before it back into the input. Nothing
  // is sent until the user does so, which leaves room to edit the question first.
  const retry = (index: number) => {
    const list = conv.messagesRef.current ?? [];
    const question = list[index - 1];
    // At index 0 there is no earlier message, and an answer that does not follow a user message
    // has no question to repeat.
    if (index < 1 || question?.role !== 'user') return;
    conv.saveList(list.slice(0, index));
    // The displayed text is preferred because content may also hold the texts of referenced notes,
    // which the user never typed.
    setInput(question.displayContent || question.content || '');
    // A message stores the references without the note texts, so the restored entries have no
    // content. They are restored in agent mode only.
    if (agentMode && question.noteReferences?.length) setReferences(question.noteReferences.map((reference) => ({ reference })));
  };

  // Ends the stream session and the agent's hold on the pane before saving the empty list, so that
  // neither keeps working on a conversation that is being removed.
  const clear = async () => {
    // Kept so that the messages can be put back if the save fails.
    const kept = conv.messagesRef.current ?? [];
    if (busy || kept.length === 0) return;
    streamingService.clearSession(noteId);
    agent.detach();
    // Tells the host right away that no operation is waiting, without waiting for the save.
    operationChange.current?.(null);
    try {
      await conv.saveListNow([]);
      void message.success(PANE_TEXTS.cleared);
    } catch (err) {
      // Only the displayed list is restored. The save failed, so there is no new state to write.
      conv.setList(kept);
      log.error('[AIQuestionTab] Clear conversation failed:', err);
      void message.error(PANE_TEXTS.clearFailed);
    }
  };

  const stop = () => {
    if (agentMode && agent.attached) agent.stop();
    else streamingService.stopStream(noteId);
  };

  // Narrower than busy: while thumbnails are made or a confirmation runs there is nothing to stop,
  // and the send button with its loading sign is shown instead.
  const stoppable = (agentMode && !!agent.attached) || (!agentMode && conv.streaming);
  // Disabled skills are not offered. A group left without entries is removed below, so the menu
  // shows no empty heading.
  const enabledSkills = agent.skills.filter((s) => s.enabled);
  const skillGroups = [
    { label: t('aiPane.systemSkills'), options: enabledSkills.filter((s) => s.builtin).map((s) => ({ value: s.id, label: s.name })) },
    { label: t('aiPane.mySkills'), options: enabledSkills.filter((s) => !s.builtin).map((s) => ({ value: s.id, label: s.name })) },
  ].filter((g) => g.options.length > 0);

  return (
    <div
      data-testid="ai-pane"
      data-note-id={noteId}
      data-busy={busy ? 'true' : 'false'}
      data-mode={mode}
      style={{ height: height ? height : '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <ConversationList
        messages={conv.messages}
        busy={busy}
        runningTrace={agent.attached?.trace ?? []}
        confirming={agent.confirming}
        onCopy={copy}
        onDelete={remove}
        onRetry={retry}
        onInsertContent={
          props.onInsertContent
            ? (content) => {
                props.onInsertContent?.(content);
                void message.success(t('ai.insertedToEditor'));
              }
            : undefined
        }
        onConfirm={(op) => void agent.confirm(op)}
        onReject={(op) => void agent.reject(op)}
      />
      <div style={{ borderTop: '1px solid #f0f0f0', padding: 8, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 6, flexWrap: 'wrap' }}>
          <Space size={6} wrap>
            <Radio.Group
              size="small"
              value={mode}
              onChange={(e) => switchMode(e.target.value as Mode)}
              optionType="button"
              aria-label={t('aiPane.modeLabel')}
              options={[
                { value: 'chat', label: t('noteTabs.aiQuestion') },
                { value: 'agent', label: t('aiPane.agentMode') },
              ]}
            />
            {agentMode && <Tag color="gold">{t('aiPane.writesNeedConfirmation')}</Tag>}
          </Space>
          <Space size={4}>
            {agentMode && <AgentTaskCenterButton compact />}
            {agentMode && (
              <Button size="small" type="text" onClick={() => setSkillManagerOpen(true)}>
                {t('aiPane.skill')}
              </Button>
            )}
            <Popconfirm
              title={t('aiPane.clearTitle')}
              description={t('aiPane.clearDescription')}
              okText={t('aiPane.clearConfirm')}
              okButtonProps={{ danger: true }}
              cancelText={t('common.cancel')}
              onConfirm={() => void clear()}
              disabled={busy || conv.messages.length === 0}
            >
              <Button size="small" danger disabled={busy || conv.messages.length === 0} data-testid="ai-clear">
                {t('aiPane.clear')}
              </Button>
            </Popconfirm>
          </Space>
        </div>
        {agentMode && (
          <Select
            mode="multiple"
            size="small"
            allowClear
            value={skillIds}
            onChange={(ids: string[]) => setSkillIds(ids.slice(0, MAX_AGENT_SKILLS))}
            maxCount={MAX_AGENT_SKILLS}
            placeholder={t('aiPane.skillPlaceholder')}
            options={skillGroups}
            data-testid="ai-skill-select"
          />
        )}
        {references.length > 0 && (
          <div data-testid="ai-references" style={{ display: 'flex', flexWrap: 'wrap', gap: 4, alignItems: 'center' }}>
            {references.map((r) => {
              const key = noteReferenceKey(r.reference);
              return (
                <Tooltip key={key} title={noteReferenceLabel(r.reference)}>
                  <Tag closable={!busy} onClose={() => setReferences((prev) => prev.filter((p) => noteReferenceKey(p.reference) !== key))} data-testid="ai-reference-chip">
                    {noteReferenceLabel(r.reference)}
                  </Tag>
                </Tooltip>
              );
            })}
            <span style={{ fontSize: 12, color: '#999' }}>{agentMode ? t('aiPane.referencesAgentHint') : t('aiPane.referencesChatHint')}</span>
          </div>
        )}
        <Input.TextArea
          data-testid="ai-input"
          value={input}
          disabled={busy}
          placeholder={t('ai.inputQuestion')}
          autoSize={{ minRows: 2, maxRows: 4 }}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Shift with Enter falls through to the text area and starts a new line.
            if (e.key !== 'Enter' || e.shiftKey) return;
            // Enter that ends an input method's composition picks the characters; it never sends.
            if (e.nativeEvent.isComposing || e.keyCode === 229) return;
            // Keeps the browser from adding a line break to the text that is being sent.
            e.preventDefault();
            send();
          }}
        />
        {canAttachImages && images.length > 0 && (
          <div style={{ display: 'flex', gap: 6 }} data-testid="ai-images">
            {images.map((src, i) => (
              <span key={i} style={{ position: 'relative' }}>
                <img src={src} alt="" style={{ width: 48, height: 48, objectFit: 'cover', borderRadius: 4, border: '1px solid #eee' }} />
                <Button
                  size="small"
                  shape="circle"
                  icon={<CloseOutlined />}
                  title={t('common.delete')}
                  onClick={() => setImages((prev) => prev.filter((_, j) => j !== i))}
                  style={{ position: 'absolute', top: -8, right: -8, width: 18, height: 18, minWidth: 18 }}
                />
              </span>
            ))}
          </div>
        )}
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <Select
            size="small"
            style={{ flex: 1, minWidth: 0 }}
            value={models.selected || undefined}
            onChange={(id: string) => models.setSelected(id)}
            loading={models.loading}
            placeholder={t('ai.selectModel')}
            popupMatchSelectWidth={false}
            options={models.options.map((m) => ({ value: m.id, label: m.name }))}
            data-testid="ai-model-select"
          />
          {canAttachImages && (
            <Tooltip title={t('aiPane.uploadImages', { size: models.imageLimitMb, count: MAX_VISION_IMAGES })}>
              <Button
                size="small"
                icon={<PictureOutlined />}
                disabled={busy || images.length >= MAX_VISION_IMAGES}
                onClick={() => fileInput.current?.click()}
                data-testid="ai-image-button"
              />
            </Tooltip>
          )}
          <input
            ref={fileInput}
            type="file"
            accept={IMAGE_ACCEPT}
            multiple
            hidden
            data-testid="ai-image-input"
            onChange={(e) => {
              // The files are copied into an array first, because resetting the value empties the
              // input's file list. The reset itself is needed so that picking the same file again
              // fires a change event.
              const files = Array.from(e.target.files ?? []);
              e.target.value = '';
              void pickImages(files);
            }}
          />
          {stoppable ? (
            <Button size="small" danger onClick={stop} data-testid="ai-stop">
              {t('aiPane.stop')}
            </Button>
          ) : (
            <Button
              size="small"
              type="primary"
              loading={busy}
              disabled={!input.trim() && !(canAttachImages && images.length > 0)}
              onClick={send}
              data-testid="ai-send"
            >
              {t('ai.send')}
            </Button>
          )}
        </div>
        <div style={{ display: 'flex', gap: 4, alignItems: 'center', flexWrap: 'wrap' }}>
          <Button size="small" type="text" onClick={() => setNotePickerOpen(true)} data-testid="ai-insert-note">
            {agentMode ? t('aiPane.referenceNote') : t('ai.insertNote')}
          </Button>
          <Button size="small" type="text" onClick={() => setNoteTemplateOpen(true)}>
            {t('ai.insertNoteTemplate')}
          </Button>
          <Button size="small" type="text" onClick={() => setPromptPickerOpen(true)}>
            {t('ai.insertPromptTemplate')}
          </Button>
          <Button
            size="small"
            type="link"
            style={{ marginLeft: 'auto' }}
            onClick={() => void openOutside(makerPage(AI_TUTORIAL_PATH)).catch((err) => log.error('open-external failed:', err))}
          >
            {t('aiPane.aiTutorial')}
          </Button>
        </div>
      </div>
      <NoteTreeSelector
        open={notePickerOpen}
        onClose={() => setNotePickerOpen(false)}
        onConfirm={addReferences}
        mode={agentMode ? 'reference' : 'insert'}
        currentNoteId={noteId}
      />
      <NoteTemplateSelectionDialog
        isOpen={noteTemplateOpen}
        onClose={() => setNoteTemplateOpen(false)}
        onSelect={(template) => {
          setInput((prev) => appendToInput(prev, convertTemplateToMarkdown(template.content)));
          setNoteTemplateOpen(false);
        }}
      />
      <PromptTemplateSelector
        open={promptPickerOpen}
        onClose={() => setPromptPickerOpen(false)}
        onConfirm={(selection) => setInput((prev) => appendToInput(prev, selection.content))}
      />
      <AgentSkillManager open={skillManagerOpen} onClose={() => setSkillManagerOpen(false)} onChanged={agent.loadSkills} />
    </div>
  );
}
