// The prompt picker: the maker's system prompts and the user's own, with a small editor for the
// user's prompts that saves as they type.
import { Button, Empty, Form, Input, Modal, Select, Spin, message } from 'antd';
import { forwardRef, useCallback, useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Prompt, PromptCategory } from '../../../common/channels/records';
import { makerPage, PROMPT_TUTORIAL_PATH } from '../links/helpLinks';
import { fetchSystemPromptCategories, fetchSystemPrompts, type SystemTemplateCategory, type SystemTemplateRecord } from '../templates/systemTemplates';
import { TEMPLATE_STORE, templateOwnerId } from '../templates/templateStore';
import { AddCategoryModal } from './AddCategoryModal';
import { createUntitledTemplate } from './createUntitledTemplate';
import { MarkdownField } from './MarkdownField';
import { showFailure } from '../log/showFailure';
import { createScopedLogger } from '../log/uiLogger';
import { OutsideLink } from '../links/openOutside';

/**
 * The picker has two tabs. The system tab loads categories, then the prompts of the chosen one,
 * and hands out a converted copy. The user's tab joins a category menu, which reports a choice to
 * the dialog, and an editor, which receives the prompts the dialog read for it. Edits are saved
 * after a short pause, and the list is then read again without disturbing the editor. Either tab
 * ends in the same pick, which passes the prompt on and closes the dialog.
 */
const log = createScopedLogger('PromptSelectionDialog');

/**
 * Counted from the last change: keystrokes at 0, 100 and 200 ms lead to one save at about 500 ms.
 */
export const PROMPT_AUTOSAVE_DELAY_MS = 300;

export interface PromptSelectionDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSelect: (prompt: Prompt) => void;
}

/** A system prompt as the `Prompt` record the callers take. */
export function systemPromptAsPrompt(record: SystemTemplateRecord): Prompt {
  const now = new Date();
  return {
    id: String(record.id),
    name: record.name,
    content: record.content ?? '',
    categoryId: String(record.category_id ?? ''),
    userId: '',
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * Two chained effects: the first loads the categories and selects one, which triggers the second
 * to load that category's prompts.
 */
function SystemPromptTab({ onPick }: { onPick: (prompt: Prompt) => void }) {
  const { t } = useTranslation();
  const [categories, setCategories] = useState<SystemTemplateCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [prompts, setPrompts] = useState<SystemTemplateRecord[]>([]);
  const [promptsLoading, setPromptsLoading] = useState(false);
  const [selected, setSelected] = useState<SystemTemplateRecord | null>(null);

  useEffect(() => {
    let live = true;
    setLoading(true);
    void fetchSystemPromptCategories().then((list) => {
      if (!live) return;
      setCategories(list);
      // Keeps a category that is already selected and otherwise takes the first. With an empty
      // list it stays null, and the prompt effect does not fetch.
      setCategoryId((current) => current ?? (list[0] ? String(list[0].id) : null));
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!categoryId) return;
    // Each category change runs the cleanup first, so a slow reply for the previous category
    // cannot replace the prompts of the current one.
    let live = true;
    setPromptsLoading(true);
    void fetchSystemPrompts(categoryId).then((list) => {
      if (!live) return;
      setPrompts(list);
      // The selection restarts at the first prompt of the new list, so the preview cannot keep
      // showing a prompt of the previous category.
      setSelected(list[0] ?? null);
      setPromptsLoading(false);
    });
    return () => {
      live = false;
    };
  }, [categoryId]);

  if (loading) return <Spin tip={t('common.loading')} style={{ display: 'block', marginTop: 48 }} />;
  if (categories.length === 0) return <Empty description={t('prompt.noSystemTemplate')} />;
  return (
    <div style={{ display: 'flex', gap: 16, minHeight: 400 }}>
      <CategoryColumn items={categories} selectedId={categoryId} onSelect={setCategoryId} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {promptsLoading ? (
          <Spin />
        ) : prompts.length === 0 ? (
          <Empty description={t('prompt.noCategoryPrompts')} />
        ) : (
          <>
            <div>{t('prompt.selectPromptTemplate')}</div>
            <Select
              style={{ width: '100%' }}
              placeholder={t('prompt.selectPromptTemplate')}
              value={selected ? String(selected.id) : undefined}
              options={prompts.map((p) => ({ value: String(p.id), label: p.name }))}
              onChange={(id) => setSelected(prompts.find((p) => String(p.id) === id) ?? null)}
            />
            <div style={{ marginTop: 12 }}>{t('prompt.contentPreview')}</div>
            <pre style={{ whiteSpace: 'pre-wrap', background: '#fafafa', padding: 8, maxHeight: 280, overflow: 'auto' }}>{selected?.content}</pre>
            <Button
              type="primary"
              disabled={!selected}
              onClick={() => {
                // The button is disabled without a selection; the check also narrows the type for
                // the call below.
                if (!selected) {
                  void message.warning(t('prompt.selectPromptFirst'));
                  return;
                }
                onPick(systemPromptAsPrompt(selected));
              }}
            >
              {t('prompt.useThisTemplate')}
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Shared by both tabs. Ids are converted to strings for the key, the comparison and the callback,
 * so the highlight also works if a list delivers numeric ids.
 */
export function CategoryColumn({ items, selectedId, onSelect, heading, empty }: {
  items: Array<{ id: string; name: string }>;
  selectedId: string | null;
  onSelect: (id: string) => void;
  heading?: string;
  empty?: string;
}) {
  return (
    <div style={{ width: 180, borderRight: '1px solid #f0f0f0', paddingRight: 8 }} data-testid="category-column">
      {heading && <div style={{ fontWeight: 600, marginBottom: 8 }}>{heading}</div>}
      {items.length === 0 && empty && <div style={{ color: '#999' }}>{empty}</div>}
      {items.map((c) => (
        <div
          key={String(c.id)}
          data-testid="category-item"
          onClick={() => onSelect(String(c.id))}
          style={{
            padding: '6px 8px',
            cursor: 'pointer',
            borderRadius: 4,
            background: String(c.id) === selectedId ? '#e6f4ff' : undefined,
            color: String(c.id) === selectedId ? '#1677ff' : undefined,
          }}
        >
          {c.name}
        </div>
      ))}
    </div>
  );
}

export interface PromptSelectionMenuHandle {
  /** Reads the categories again; with an id, that category (one just made) becomes the selected one. */
  refreshCategories: (selectId?: string | null) => void;
}

/**
 * Reads the user's categories itself but leaves the selection to the parent, which passes it back
 * as selectedId.
 */
export const PromptSelectionMenu = forwardRef<PromptSelectionMenuHandle, { onCategorySelect: (id: string) => void; selectedId: string | null }>(
  function PromptSelectionMenu({ onCategorySelect, selectedId }, ref) {
    const { t } = useTranslation();
    const [categories, setCategories] = useState<PromptCategory[]>([]);
    // These refs let load keep a stable identity while still seeing the latest selection and
    // callback after its awaits.
    const selectedRef = useRef(selectedId);
    selectedRef.current = selectedId;
    const report = useRef(onCategorySelect);
    report.current = onCategorySelect;

    const load = useCallback(async () => {
      try {
        const userId = await templateOwnerId();
        // Without a stored user there is nothing to list, so the menu stays as it is.
        if (!userId) return;
        const list = await TEMPLATE_STORE.prompt.listCategories(userId);
        setCategories(list);
        // Reports the first category only while none is selected. The parent then changes
        // selectedId, which runs load again, and that second run reports nothing because the
        // selection is set.
        if (list.length > 0 && !selectedRef.current) report.current(list[0]!.id);
      } catch (err) {
        log.error('[PromptSelectionMenu] reading categories failed:', err);
        showFailure('load', err);
      }
    }, []);

    useEffect(() => {
      void load();
    }, [load, selectedId]);
    useImperativeHandle(
      ref,
      () => ({
        // The selection is reported after the read has finished, so a new category is normally in
        // the list when it becomes selected. load handles its own errors, so the report also
        // happens if the read failed.
        refreshCategories: (selectId) =>
          void load().then(() => {
            if (selectId) report.current(selectId);
          }),
      }),
      [load],
    );

    return (
      <CategoryColumn items={categories} selectedId={selectedId} onSelect={onCategorySelect} heading={t('prompt.allCategories')} empty={t('prompt.noCategories')} />
    );
  },
);

interface PromptSelectionInfoProps {
  prompts: Prompt[];
  onSelect: (prompt: Prompt) => void;
  onPromptUpdated: () => void;
  initialSelectedPromptId: string | null;
  /** Raised when the list comes from a category choice or a creation, not from an autosave. */
  selectionEpoch: number;
}

/**
 * The edited name and content are local state, separate from the prompts list, which may lag
 * behind until the next read. Changes go through schedule into pending, and flush writes them out.
 */
export function PromptSelectionInfo({ prompts, onSelect, onPromptUpdated, initialSelectedPromptId, selectionEpoch }: PromptSelectionInfoProps) {
  const { t } = useTranslation();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [content, setContent] = useState('');
  // The one change waiting to be saved. It carries its own prompt id, so it is written to the
  // right prompt even after the selection has moved on.
  const pending = useRef<{ id: string; name: string; content: string } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Saves the waiting change at once, or does nothing if there is none. It is called by the timer
  // and before whatever would leave the edited prompt: another choice, a new list, a select or an
  // unmount.
  const flush = useCallback(async () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const write = pending.current;
    // Emptied before the await, so a second flush during the save does not write the same change
    // twice, and text typed meanwhile lands in a fresh entry that this call does not touch.
    pending.current = null;
    if (!write) return;
    try {
      await TEMPLATE_STORE.prompt.saveTemplate(write.id, write.name, write.content);
      onPromptUpdated();
    } catch (err) {
      log.error('[PromptSelectionInfo] saving the prompt failed:', err);
      showFailure('save', err);
    }
  }, [onPromptUpdated]);

  // The selection rule runs for a chosen category or a created prompt. A re-read after an
  // autosave keeps the prompt being edited: the writes always carry the id they were typed for.
  const applySelection = useEffectEvent(() => {
    void flush();
    // Falls back to the first prompt when the wanted id is not in this list, for example after
    // switching to another category; an empty list clears the fields.
    const pick = prompts.find((p) => p.id === initialSelectedPromptId) ?? prompts[0];
    setSelectedId(pick?.id ?? null);
    setName(pick?.name ?? '');
    setContent(pick?.content ?? '');
  });
  // For a new prompt this can run twice: once when its id arrives while the old list is still
  // shown, and again when the epoch rises with the new list, which is the run that finds it.
  useEffect(() => applySelection(), [selectionEpoch, initialSelectedPromptId]);

  // The cleanup saves the waiting text on unmount, such as a switch to the system tab. It also
  // runs when flush changes, that is when the parent passes a new onPromptUpdated; a waiting
  // change is then saved early.
  useEffect(() => () => void flush(), [flush]);

  const schedule = (nextName: string, nextContent: string) => {
    if (!selectedId) return;
    // Holds both fields, not just the changed one, so editing the name and then the content within
    // the delay still saves both with the last write.
    pending.current = { id: selectedId, name: nextName, content: nextContent };
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void flush(), PROMPT_AUTOSAVE_DELAY_MS);
  };

  const choose = (id: string) => {
    // Must come before the fields are replaced, so the previous prompt's last edits are saved now
    // instead of being overwritten in pending by the next edit.
    void flush();
    const p = prompts.find((x) => x.id === id);
    setSelectedId(p?.id ?? null);
    setName(p?.name ?? '');
    setContent(p?.content ?? '');
  };

  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <Form layout="vertical">
        <Form.Item label={t('prompt.selectPromptTemplate')} style={{ marginBottom: 8 }}>
          <Select
            disabled={prompts.length === 0}
            placeholder={t('prompt.selectPromptTemplate')}
            value={selectedId ?? undefined}
            options={prompts.map((p) => ({ value: p.id, label: p.id === selectedId ? name : p.name }))}
            onChange={choose}
          />
        </Form.Item>
        <Form.Item label={t('prompt.templateName')} style={{ marginBottom: 8 }}>
          <Input
            placeholder={t('prompt.templateName')}
            value={name}
            disabled={!selectedId}
            onChange={(e) => {
              setName(e.target.value);
              schedule(e.target.value, content);
            }}
          />
        </Form.Item>
      </Form>
      <div>{t('prompt.templateContent')}</div>
      <MarkdownField
        key={selectedId ?? 'none'}
        initialContent={content}
        onChange={(md) => {
          setContent(md);
          schedule(name, md);
        }}
      />
      <Button
        type="primary"
        disabled={!selectedId}
        onClick={() => {
          const p = prompts.find((x) => x.id === selectedId);
          if (!p) return;
          // Content of only spaces or line breaks counts as empty and is not handed out.
          if (!content.trim()) {
            void message.warning(t('prompt.editBeforeSelect'));
            return;
          }
          void flush();
          // The edited fields are laid over the list record, because the save started above has
          // not yet come back into the list. The caller gets what is on screen.
          onSelect({ ...p, name, content });
        }}
        data-testid="prompt-select-button"
      >
        {t('prompt.select')}
      </Button>
    </div>
  );
}

export function PromptSelectionDialog({ isOpen, onClose, onSelect }: PromptSelectionDialogProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<'system' | 'my'>('my');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [prompts, setPrompts] = useState<Prompt[]>([]);
  const [epoch, setEpoch] = useState(0);
  const [newPromptId, setNewPromptId] = useState<string | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [form] = Form.useForm<{ name: string }>();
  const menuRef = useRef<PromptSelectionMenuHandle>(null);
  // Lets a reply compare its category with the current selection; a value captured by the callback
  // would still be the one from when the request began.
  const categoryRef = useRef(categoryId);
  categoryRef.current = categoryId;

  // bumpEpoch tells the editor whether to select anew: true for a category choice or a new prompt,
  // false for the re-read after an autosave, which only refreshes the list.
  const readPrompts = useCallback(async (id: string, bumpEpoch: boolean) => {
    try {
      const list = await TEMPLATE_STORE.prompt.listTemplates(id);
      // A reply for a category that is no longer selected is dropped.
      if (categoryRef.current !== id) return;
      setPrompts(list);
      // Set together with the list, so the editor's selection runs when the new prompts are
      // already in its props.
      if (bumpEpoch) setEpoch((e) => e + 1);
    } catch (err) {
      log.error('reading prompts failed:', err);
      showFailure('load', err);
    }
  }, []);

  // Shared exit of both tabs: the caller receives the prompt before the dialog is told to close.
  const pick = (prompt: Prompt) => {
    onSelect(prompt);
    onClose();
  };

  const addPrompt = () =>
    createUntitledTemplate({
      categoryId,
      texts: {
        selectCategoryFirst: t('prompt.selectCategoryFirst'),
        notLoggedIn: t('auth.pleaseLogInFirst', '请先登录'),
        created: t('prompt.templateCreateSuccess'),
        failed: t('prompt.templateCreateFailed'),
      },
      create: (category, userId) => TEMPLATE_STORE.prompt.createTemplate('未命名提示词', category, userId),
      afterCreate: async (category, id) => {
        // The id is stored before the read, so when the epoch rises the editor already knows which
        // prompt to look for.
        setNewPromptId(id);
        await readPrompts(category, true);
      },
    });

  const addCategory = async ({ name }: { name: string }) => {
    // A failed lookup is treated like a missing user: nothing is created and the name dialog stays
    // open.
    const userId = await templateOwnerId().catch(() => null);
    if (!userId) return;
    try {
      const id = await TEMPLATE_STORE.prompt.createCategory(name, userId);
      void message.success(t('prompt.createSuccess'));
      // Reached only after the category was created. On failure the dialog stays open with the
      // typed name, so the user can try again.
      setAddOpen(false);
      form.resetFields();
      // The menu re-reads its list and then reports the new id through onCategorySelect, which
      // also loads that category's prompts.
      menuRef.current?.refreshCategories(id);
    } catch (err) {
      log.error('creating the category failed:', err);
      showFailure('createCategory', err);
    }
  };

  return (
    <Modal open={isOpen} onCancel={onClose} footer={null} width="70%" centered title={t('prompt.selectPromptTemplate')} data-testid="prompt-picker">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
        <Button type={tab === 'system' ? 'primary' : 'default'} onClick={() => setTab('system')}>
          {t('prompt.systemPromptTemplate')}
        </Button>
        <Button type={tab === 'my' ? 'primary' : 'default'} onClick={() => setTab('my')}>
          {t('prompt.myPromptTemplate')}
        </Button>
        <span style={{ flex: 1 }} />
        <OutsideLink href={makerPage(PROMPT_TUTORIAL_PATH)}>{t('prompt.tutorial')}</OutsideLink>
        {tab === 'my' && (
          <>
            <Button onClick={addPrompt}>{t('prompt.addPromptTemplate')}</Button>
            <Button onClick={() => setAddOpen(true)}>{t('prompt.addPromptCategory')}</Button>
          </>
        )}
      </div>
      <div style={{ minHeight: 400 }}>
        {tab === 'system' ? (
          <SystemPromptTab onPick={pick} />
        ) : (
          <div style={{ display: 'flex', gap: 16 }}>
            <PromptSelectionMenu
              ref={menuRef}
              selectedId={categoryId}
              onCategorySelect={(id) => {
                setCategoryId(id);
                // Set by hand because the state change above reaches the ref only at the next
                // render, and readPrompts drops replies whose id differs from the ref.
                categoryRef.current = id;
                void readPrompts(id, true);
              }}
            />
            <PromptSelectionInfo
              prompts={prompts}
              onSelect={pick}
              onPromptUpdated={() => categoryId && void readPrompts(categoryId, false)}
              initialSelectedPromptId={newPromptId}
              selectionEpoch={epoch}
            />
          </div>
        )}
      </div>
      <AddCategoryModal
        isOpen={addOpen}
        form={form}
        onSubmit={addCategory}
        onClose={() => {
          setAddOpen(false);
          // Clears a half-typed name and its message, so the next opening starts empty.
          form.resetFields();
        }}
      />
    </Modal>
  );
}
