// The prompt and note template pages of the settings dialog: the maker's system templates to read
// and copy, and the user's own, with explicit saving.
import { Button, Empty, Form, Input, Popconfirm, Select, Spin, message } from 'antd';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { AddCategoryModal, AddNoteCategoryModal } from '../content/AddCategoryModal';
import { createUntitledTemplate } from '../content/createUntitledTemplate';
import { MarkdownField } from '../content/MarkdownField';
import { CategoryColumn } from '../content/PromptSelectionDialog';
import { makerPage, PROMPT_TUTORIAL_PATH } from '../links/helpLinks';
import { MarkdownPreview } from './MarkdownPreview';
import { OutsideLink } from '../links/openOutside';
import type { SystemTemplateCategory, SystemTemplateRecord } from './systemTemplates';
import { TEMPLATE_STORE, templateOwnerId, type TemplateKind, type TemplateRecord } from './templateStore';
import { showFailure } from '../log/showFailure';
import { createScopedLogger } from '../log/uiLogger';

/**
 * Records failures in this module's own category reads, saves and category creation; the user is
 * told separately, through showFailure or an antd message.
 */
const log = createScopedLogger('TemplatePage');

type Kind = TemplateKind;

/** Texts of the two pages that differ. */
const TEXTS = {
  prompt: {
    systemTab: 'prompt.systemTemplate',
    myTab: 'prompt.myTemplate',
    addTemplate: 'prompt.addTemplate',
    addCategory: 'prompt.addCategory',
    noSystem: 'prompt.noSystemTemplates',
    loadingList: 'prompt.loadingPrompts',
    noInCategory: 'prompt.noPromptsInCategory',
    selectTemplate: 'prompt.selectTemplate',
    clickToSelect: 'prompt.clickToSelectTemplate',
    content: 'prompt.templateContent',
    copy: 'prompt.copyContent',
    copyFailed: 'prompt.copyFailed',
    selectCategoryFirst: 'prompt.selectCategoryFirst',
    untitled: 'prompt.untitledPrompt',
    created: 'prompt.templateCreateSuccess',
    createFailed: 'prompt.templateCreateFailed',
    categoryCreated: 'prompt.createSuccess',
    saved: 'prompt.templateSaveSuccess',
  },
  note: {
    systemTab: 'noteTemplate.systemTemplate',
    myTab: 'noteTemplate.myTemplate',
    addTemplate: 'noteTemplate.addTemplate',
    addCategory: 'noteTemplate.addCategory',
    noSystem: 'noteTemplate.noSystemTemplates',
    loadingList: 'noteTemplate.loadingTemplates',
    noInCategory: 'noteTemplate.noTemplatesInCategory',
    selectTemplate: 'noteTemplate.selectTemplate',
    clickToSelect: 'noteTemplate.clickToSelectTemplate',
    content: 'noteTemplate.templateContent',
    copy: 'noteTemplate.copyContent',
    copyFailed: 'noteTemplate.copyFailed',
    selectCategoryFirst: 'noteTemplate.selectCategoryFirst',
    untitled: 'noteTemplate.untitledTemplate',
    created: 'noteTemplate.templateCreateSuccess',
    createFailed: 'noteTemplate.templateCreateFailed',
    categoryCreated: 'noteTemplate.createSuccess',
    saved: 'noteTemplate.templateSaveSuccess',
  },
} as const;

/**
 * Reads the library in two steps, each with its own effect: first the categories of the kind, then
 * the records of the chosen category. Setting categoryId is what starts the second step, whether
 * the first category is preselected or the user clicks another. Nothing is edited here; the
 * selected record is previewed and its text can be copied.
 */
function SystemTemplateTab({ kind }: { kind: Kind }) {
  const { t, i18n } = useTranslation();
  const texts = TEXTS[kind];
  const [categories, setCategories] = useState<SystemTemplateCategory[]>([]);
  const [loading, setLoading] = useState(true);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [records, setRecords] = useState<SystemTemplateRecord[]>([]);
  const [recordsLoading, setRecordsLoading] = useState(false);
  const [selected, setSelected] = useState<SystemTemplateRecord | null>(null);
  // Holds the category last asked for. An answer has to compare its id with this ref, because the
  // categoryId captured by its closure keeps the value from the time of the request.
  const current = useRef<string | null>(null);

  // Clearing categoryId before the request matters on a language change. If the new list starts
  // with the same id as the old one, the effect below would otherwise see unchanged dependencies
  // and keep the records of the former language; the step through null makes it run again.
  useEffect(() => {
    let live = true;
    setLoading(true);
    setCategoryId(null);
    setRecords([]);
    setSelected(null);
    void TEMPLATE_STORE[kind].fetchCategories().then((list) => {
      // The cleanup turns live off when the kind or language changes or the tab unmounts, so a
      // late answer to an earlier request can't replace the newer list.
      if (!live) return;
      setCategories(list);
      // The selection is kept as a string whatever type the id has, so 7 becomes '7'. An empty
      // list gives null, which also starts no record request.
      setCategoryId(list[0] ? String(list[0].id) : null);
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [kind, i18n.language]);

  useEffect(() => {
    current.current = categoryId;
    // Without a category there is nothing to request, and records left from the former one must
    // not stay on view. The ref is already null by now, so an answer still on its way is dropped
    // as well.
    if (!categoryId) {
      setRecords([]);
      setSelected(null);
      return;
    }
    const id = categoryId;
    setRecordsLoading(true);
    void TEMPLATE_STORE[kind].fetchTemplates(id).then((list) => {
      // Click category A, then B: if A's list arrives last, the ref holds B and A's list is
      // dropped. The loading flag is left alone too, because it now belongs to B's request.
      if (current.current !== id) return;
      setRecords(list);
      setSelected(list[0] ?? null);
      setRecordsLoading(false);
    });
  }, [kind, categoryId]);

  const copy = async () => {
    if (!selected) return;
    try {
      // Copies the Markdown source, not the rendered preview; a record without content copies an
      // empty string. The browser can reject the write, for instance when permission is denied,
      // and the catch turns that into a message.
      await navigator.clipboard.writeText(selected.content ?? '');
      void message.success(t('ai.copiedToClipboard', '已复制到剪贴板'));
    } catch {
      void message.error(t(texts.copyFailed));
    }
  };

  // Has to come before the empty check: categories is also empty while the first request runs, and
  // the notice would show before anything is known.
  if (loading) return <Spin tip={t('common.loading')} style={{ display: 'block', marginTop: 48 }} />;
  if (categories.length === 0) return <Empty description={t(texts.noSystem)} data-testid="system-empty" />;
  return (
    <div style={{ display: 'flex', gap: 16 }} data-testid="system-templates">
      <CategoryColumn items={categories} selectedId={categoryId} onSelect={setCategoryId} />
      <div style={{ flex: 1, minWidth: 0 }}>
        {recordsLoading ? (
          <Spin tip={t(texts.loadingList)} />
        ) : records.length === 0 ? (
          <Empty description={t(texts.noInCategory)} />
        ) : (
          <>
            <div>{t(texts.selectTemplate)}</div>
            <Select
              style={{ width: '100%' }}
              placeholder={t(texts.clickToSelect)}
              value={selected ? String(selected.id) : undefined}
              options={records.map((r) => ({ value: String(r.id), label: r.name }))}
              onChange={(id) => setSelected(records.find((r) => String(r.id) === id) ?? null)}
              data-testid="system-template-select"
            />
            <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
              <span>{t(texts.content)}</span>
              <Button size="small" onClick={copy}>
                {t(texts.copy)}
              </Button>
            </div>
            <MarkdownPreview content={selected?.content ?? ''} />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * What TemplatePage may ask of the tab below it. The buttons for adding sit in the page while the
 * selection lives in MyTemplates, so the page reaches it through a ref, which is null unless the
 * user's own tab is mounted.
 */
export interface MyTemplatesHandle {
  /** Reads the categories again; with a name, the newest category of that name becomes the selected one. */
  refreshCategories: (select?: { id?: string | null; name: string }) => void;
  hasActiveCategory: () => boolean;
  addTemplate: () => Promise<void>;
}

/**
 * Edits one record at a time as a draft in name and content; only save writes it to the store.
 * After a save, a creation or a deletion the list is read again instead of being patched locally,
 * and show then fills the draft from the fresh record. No category is preselected, so the editor
 * starts empty with saving disabled.
 */
const MyTemplates = forwardRef<MyTemplatesHandle, { kind: Kind }>(function MyTemplates({ kind }, ref) {
  const { t } = useTranslation();
  const texts = TEXTS[kind];
  const [categories, setCategories] = useState<Array<{ id: string; name: string }>>([]);
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [records, setRecords] = useState<TemplateRecord[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [content, setContent] = useState('');
  // Part of the MarkdownField's key. Raising it remounts the editor, which takes its text only as
  // initialContent.
  const [editorKey, setEditorKey] = useState(0);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [form] = Form.useForm<{ noteTemplateId?: string; name: string }>();
  // Same value as categoryId, but readable at once and after an await, where the state captured by
  // a closure would be out of date. Set it before starting a read, or loadRecords will discard the
  // answer.
  const currentCategory = useRef<string | null>(null);

  // The one place where the selection and its draft change together. Passing undefined, as happens
  // for an empty category, clears them all. Unsaved edits of the former record are overwritten.
  const show = useCallback(
    (record: TemplateRecord | undefined) => {
      setSelectedId(record?.id ?? null);
      setName(record?.name ?? '');
      setContent(record?.content ?? '');
      // The record id alone would not do as a key: after a save the same id comes back, and the
      // editor would go on with its old instance instead of the re-read content.
      setEditorKey((k) => k + 1);
      // The note page's inputs take their values from the antd form, not from the name state, so
      // both must be filled. On the prompt page no Form is rendered and the state alone drives the
      // input.
      form.setFieldsValue({ noteTemplateId: record?.id, name: record?.name ?? '' });
    },
    [form],
  );

  // Returns the list as well as storing it, because a caller can't see the new state until the
  // next render. Without a user, or on a failure, it returns an empty list and leaves the
  // categories on screen as they were.
  const loadCategories = useCallback(async (): Promise<Array<{ id: string; name: string }>> => {
    try {
      const userId = await templateOwnerId();
      if (!userId) return [];
      const list = await TEMPLATE_STORE[kind].listCategories(userId);
      setCategories(list);
      return list;
    } catch (err) {
      log.error('reading categories failed:', err);
      showFailure('load', err);
      return [];
    }
  }, [kind]);

  useEffect(() => {
    void loadCategories();
  }, [loadCategories]);

  /** Reads the category's list; `keep` holds the record to stay selected (a saved or new one). */
  const loadRecords = useCallback(
    async (id: string, keep?: string | null) => {
      try {
        const list = await TEMPLATE_STORE[kind].listTemplates(id);
        // The user may have moved to another category during the read, for instance right after
        // saving. Applying this list would then put one category's templates under another's
        // heading.
        if (currentCategory.current !== id) return;
        setRecords(list);
        // An absent or unknown keep falls back to the first record, and an empty list gives
        // undefined, which empties the editor.
        show(list.find((r) => r.id === keep) ?? list[0]);
      } catch (err) {
        log.error('reading templates failed:', err);
        showFailure('load', err);
      }
    },
    [kind, show],
  );

  const selectCategory = (id: string) => {
    // The ref goes first because loadRecords checks its answer against it; the state drives the
    // highlighted entry in the column.
    currentCategory.current = id;
    setCategoryId(id);
    void loadRecords(id);
  };

  // There is no dependency list, so the handle is rebuilt on each render and its methods use the
  // current kind and translations.
  useImperativeHandle(ref, () => ({
    refreshCategories: (select) =>
      void loadCategories().then((list) => {
        // Without a name to look for, the list is refreshed and the selection stays.
        if (!select) return;
        // A category just made is where the user goes on: the next template is made in it.
        const made = list.find((c) => c.id === select.id) ?? [...list].reverse().find((c) => c.name === select.name);
        // The id decides when there is one; otherwise the last entry of that name wins. With ids 1
        // 'Work', 2 'Home' and 3 'Work', a request of null and 'Work' selects 3. If the re-read
        // failed, the list is empty and the selection doesn't change.
        if (made) selectCategory(made.id);
      }),
    hasActiveCategory: () => !!currentCategory.current,
    addTemplate: () =>
      createUntitledTemplate({
        categoryId: currentCategory.current,
        texts: {
          selectCategoryFirst: t(texts.selectCategoryFirst),
          notLoggedIn: t('auth.userNotLoggedIn', '用户未登录'),
          created: t(texts.created),
          failed: t(texts.createFailed),
        },
        // The default name is translated at creation and stored as ordinary text, so a later
        // language change doesn't rename the template. Its content starts as the store's default,
        // an empty string.
        create: (categoryId, userId) => TEMPLATE_STORE[kind].createTemplate(t(texts.untitled), categoryId, userId),
        // Passing the new id as keep opens the new template in the editor instead of the first one
        // in the list.
        afterCreate: (categoryId, id) => loadRecords(categoryId, id),
      }),
  }));

  // Each kind checks the name in its own way before anything is written: the prompt page by hand
  // with a message, the note page through the form's rules, which show their error at the field.
  const save = async () => {
    if (!selectedId || !categoryId) return;
    let savedName = name;
    if (kind === 'prompt') {
      if (!name.trim()) {
        void message.error(t('prompt.templateNameRequired'));
        return;
      }
      // '  Weekly  ' is stored as 'Weekly'. The input shows the trimmed name once the list has
      // been read again.
      savedName = name.trim();
    } else {
      try {
        // validateFields rejects when a required field is empty. That is a normal outcome rather
        // than a failed save, so the method just ends.
        savedName = (await form.validateFields()).name;
      } catch {
        return;
      }
    }
    setSaving(true);
    try {
      // Only this call can lead to the failure message below: loadRecords catches its own errors,
      // so a save that worked is not reported as failed when the re-read goes wrong.
      await TEMPLATE_STORE[kind].saveTemplate(selectedId, savedName, content);
      void message.success(t(texts.saved));
      // The saved record stays selected on the re-read list.
      await loadRecords(categoryId, selectedId);
    } catch (err) {
      log.error('saving failed:', err);
      // A failed save is always reported, on both pages.
      void message.error(t('prompt.saveFailed', '保存失败'));
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!selectedId || !categoryId) return;
    setDeleting(true);
    try {
      // Names the prompt store directly because the note store has no deleteTemplate; the delete
      // button is rendered for prompts only.
      await TEMPLATE_STORE.prompt.deleteTemplate(selectedId);
      void message.success(t('prompt.templateDeleteSuccess'));
      // No keep is passed since the record is gone, so the first remaining one is shown, or an
      // empty editor after the last.
      await loadRecords(categoryId);
    } catch {
      void message.error(t('prompt.deleteFailed'));
    } finally {
      setDeleting(false);
    }
  };

  return (
    <div style={{ display: 'flex', gap: 16 }} data-testid="my-templates">
      <CategoryColumn items={categories} selectedId={categoryId} onSelect={selectCategory} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {kind === 'prompt' ? (
          <>
            <div>{t('prompt.selectOrEditTemplate')}</div>
            <Select
              disabled={records.length === 0}
              placeholder={records.length === 0 ? t('prompt.noTemplates') : t('prompt.clickToSelectOrEdit')}
              value={selectedId ?? undefined}
              options={records.map((r) => ({ value: r.id, label: r.name }))}
              onChange={(id) => show(records.find((r) => r.id === id))}
              data-testid="my-template-select"
            />
            <Input
              disabled={!selectedId}
              value={name}
              placeholder={records.length === 0 ? t('prompt.noTemplates') : t('prompt.clickToSelectOrEdit')}
              onChange={(e) => setName(e.target.value)}
              data-testid="my-template-name"
            />
            {records.length > 0 && <div style={{ color: '#999', fontSize: 12 }}>{t('prompt.dropdownHint')}</div>}
          </>
        ) : (
          <Form form={form} layout="vertical">
            <Form.Item name="noteTemplateId" label={t('noteTemplate.selectTemplate')} rules={[{ required: true, message: t('noteTemplate.pleaseSelectTemplate') }]} style={{ marginBottom: 8 }}>
              <Select
                disabled={records.length === 0}
                placeholder={t('noteTemplate.pleaseSelectTemplate')}
                notFoundContent={t('noteTemplate.noTemplates')}
                options={records.map((r) => ({ value: r.id, label: r.name }))}
                onChange={(id: string) => show(records.find((r) => r.id === id))}
                data-testid="my-template-select"
              />
            </Form.Item>
            <Form.Item name="name" label={t('noteTemplate.templateName')} rules={[{ required: true, message: t('noteTemplate.pleaseEnterTemplateName') }]} style={{ marginBottom: 8 }}>
              <Input disabled={!selectedId} placeholder={t('noteTemplate.pleaseEnterTemplateName')} onChange={(e) => setName(e.target.value)} data-testid="my-template-name" />
            </Form.Item>
          </Form>
        )}
        <div>{t(texts.content)}</div>
        <MarkdownField key={`${selectedId ?? 'none'}-${editorKey}`} initialContent={content} onChange={setContent} editorHeight={260} />
        <div style={{ display: 'flex', gap: 8 }}>
          <Button type="primary" disabled={!selectedId} loading={saving} onClick={save} data-testid="template-save">
            {t('common.save')}
          </Button>
          {kind === 'prompt' && (
            <Popconfirm
              title={t('common.confirmDelete')}
              description={t('prompt.deleteConfirmDescription', { name })}
              okText={t('common.delete')}
              okButtonProps={{ danger: true }}
              cancelText={t('common.cancel')}
              onConfirm={remove}
            >
              <Button danger disabled={!selectedId} loading={deleting} data-testid="template-delete">
                {t('common.delete')}
              </Button>
            </Popconfirm>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Only the active tab is mounted. Going to the system tab therefore discards the other tab's
 * selected category and unsaved draft, and coming back reads the categories anew.
 */
function TemplatePage({ kind }: { kind: Kind }) {
  const { t } = useTranslation();
  const texts = TEXTS[kind];
  const [tab, setTab] = useState<'system' | 'my'>('system');
  const [addOpen, setAddOpen] = useState(false);
  const [form] = Form.useForm<{ name: string }>();
  const myRef = useRef<MyTemplatesHandle>(null);

  // Creates the category first and closes the dialog only on success, so after a failed creation
  // it is still open for another try.
  const addCategory = async ({ name }: { name: string }) => {
    const userId = await templateOwnerId().catch(() => null);
    if (!userId) return;
    try {
      const id = await TEMPLATE_STORE[kind].createCategory(name, userId);
      void message.success(t(texts.categoryCreated));
      setAddOpen(false);
      // The create call's result is used only if it is a string; otherwise null makes
      // refreshCategories search by name. The handle is null if the user's own tab is no longer
      // mounted, and the next mount reads the categories anyway.
      myRef.current?.refreshCategories({ id: typeof id === 'string' ? id : null, name });
    } catch (err) {
      log.error('creating the category failed:', err);
      showFailure('createCategory', err);
    }
  };

  const Modal = kind === 'prompt' ? AddCategoryModal : AddNoteCategoryModal;
  return (
    <div data-testid={kind === 'prompt' ? 'prompt-template-page' : 'note-template-page'}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 12 }}>
        <Button type={tab === 'system' ? 'primary' : 'default'} onClick={() => setTab('system')}>
          {t(texts.systemTab)}
        </Button>
        <Button type={tab === 'my' ? 'primary' : 'default'} onClick={() => setTab('my')}>
          {t(texts.myTab)}
        </Button>
        <span style={{ flex: 1 }} />
        {kind === 'prompt' && (
          <OutsideLink href={makerPage(PROMPT_TUTORIAL_PATH)}>{t('prompt.tutorial')}</OutsideLink>
        )}
        {tab === 'my' && (
          <>
            <Button
              onClick={() => {
                // Covers both a missing handle and a tab in which no category has been clicked
                // yet, since a new template needs a category to belong to.
                if (!myRef.current?.hasActiveCategory()) {
                  void message.warning(t(texts.selectCategoryFirst));
                  return;
                }
                void myRef.current.addTemplate();
              }}
              data-testid="add-template"
            >
              {t(texts.addTemplate)}
            </Button>
            <Button onClick={() => setAddOpen(true)} data-testid="add-category">
              {t(texts.addCategory)}
            </Button>
          </>
        )}
      </div>
      {tab === 'system' ? <SystemTemplateTab kind={kind} /> : <MyTemplates ref={myRef} kind={kind} />}
      <Modal
        isOpen={addOpen}
        form={form}
        onSubmit={addCategory}
        onClose={() => {
          setAddOpen(false);
          form.resetFields();
        }}
      />
    </div>
  );
}

/**
 * The two exported pages are separate component types, so React never carries the state of one
 * over to the other.
 */
export function PromptTemplate() {
  return <TemplatePage kind="prompt" />;
}

export function NoteTemplate() {
  return <TemplatePage kind="note" />;
}
