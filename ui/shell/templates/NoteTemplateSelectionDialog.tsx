// Picks one note template, system or the user's own, for the text-note dialog and the AI pane.
// Its state outlives closing: the owner keeps it mounted.
import { Button, Empty, Form, Modal, Select, Spin, message } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { NoteCategory, NoteTemplateRecord } from '../../../common/channels/records';
import { AddNoteCategoryModal } from '../content/AddCategoryModal';
import { createUntitledTemplate } from '../content/createUntitledTemplate';
import { CategoryColumn } from '../content/PromptSelectionDialog';
import { MarkdownPreview } from './MarkdownPreview';
import { fetchSystemNoteCategories, fetchSystemNoteTemplates, type SystemTemplateCategory, type SystemTemplateRecord } from './systemTemplates';
import { TEMPLATE_STORE, templateOwnerId } from './templateStore';
import { showFailure } from '../log/showFailure';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('NoteTemplateSelectionDialog');

/**
 * `onSelect` receives the whole chosen record, so more fields than `name` and `content` may come
 * along at run time. It is called before `onClose`, and cancelling calls `onClose` alone.
 */
export interface NoteTemplateSelectionDialogProps {
  isOpen: boolean;
  onClose: () => void;
  onSelect: (template: { name: string; content: string }) => void;
}

/**
 * Each tab keeps its own categories, chosen category, templates and choice, so switching tabs
 * loses nothing. On both tabs the effects form a chain: the category list yields a category id,
 * that id triggers the reading of its templates, and their arrival sets the selected one.
 */
export function NoteTemplateSelectionDialog({ isOpen, onClose, onSelect }: NoteTemplateSelectionDialogProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<'system' | 'my'>('system');
  const [sysCategories, setSysCategories] = useState<SystemTemplateCategory[]>([]);
  const [sysCategoryId, setSysCategoryId] = useState<string | null>(null);
  const [sysTemplates, setSysTemplates] = useState<SystemTemplateRecord[]>([]);
  const [sysSelected, setSysSelected] = useState<SystemTemplateRecord | null>(null);
  const [sysLoading, setSysLoading] = useState(false);
  const [sysTemplatesLoading, setSysTemplatesLoading] = useState(false);
  const [myCategories, setMyCategories] = useState<NoteCategory[]>([]);
  const [myCategoryId, setMyCategoryId] = useState<string | null>(null);
  const [myTemplates, setMyTemplates] = useState<NoteTemplateRecord[]>([]);
  const [mySelectedId, setMySelectedId] = useState<string | null>(null);
  const [myLoading, setMyLoading] = useState(false);
  const [addOpen, setAddOpen] = useState(false);
  const [form] = Form.useForm<{ name: string }>();
  // The refs carry the ids of the latest render. Async code compares against them after an await,
  // where the state value it closed over may be outdated.
  const myCategoryRef = useRef(myCategoryId);
  myCategoryRef.current = myCategoryId;
  const sysCategoryRef = useRef(sysCategoryId);
  sysCategoryRef.current = sysCategoryId;

  // Runs again at every opening and every return to the system tab. The cleanup clears `live`, so
  // a reply that comes after closing or switching changes nothing; the next run sets the loading
  // flag anew and clears it with its own reply.
  useEffect(() => {
    if (!isOpen || tab !== 'system') return;
    let live = true;
    setSysLoading(true);
    void fetchSystemNoteCategories().then((list) => {
      if (!live) return;
      setSysCategories(list);
      // A category already chosen is kept; only the first load picks one. With `current` null and
      // a first id of 7 the result is "7", and with an empty list it stays null. `String` guards
      // against numeric ids in the JSON, because the ids are compared as strings further on.
      setSysCategoryId((current) => current ?? (list[0] ? String(list[0].id) : null));
      setSysLoading(false);
    });
    return () => {
      live = false;
    };
  }, [isOpen, tab]);

  // Does not depend on `isOpen`: reopening on the same category keeps the templates and the
  // choice, while a change of tab or category reads them again.
  useEffect(() => {
    if (tab !== 'system' || !sysCategoryId) return;
    const id = sysCategoryId;
    setSysTemplatesLoading(true);
    void fetchSystemNoteTemplates(id).then((list) => {
      // Replies may arrive out of order. If the user picks "7" and then "9", the late reply for
      // "7" finds "9" in the ref and returns, leaving the spinner up until the reply for "9"
      // clears it.
      if (sysCategoryRef.current !== id) return;
      setSysTemplates(list);
      setSysSelected(list[0] ?? null);
      setSysTemplatesLoading(false);
    });
  }, [tab, sysCategoryId]);

  // Without an owner id nothing is read and the present list stays; the `finally` still ends the
  // loading state.
  const loadMyCategories = useCallback(async () => {
    setMyLoading(true);
    try {
      const userId = await templateOwnerId();
      if (userId) {
        const list = await TEMPLATE_STORE.note.listCategories(userId);
        setMyCategories(list);
        // Reads the ref, not the state: this callback is created once, so its own `myCategoryId`
        // would stay at the null of the first render and every reload would jump back to the first
        // category.
        if (list.length > 0 && !myCategoryRef.current) setMyCategoryId(list[0]!.id);
      }
    } catch (err) {
      log.error('Failed to load my note categories:', err);
      showFailure('load', err);
    } finally {
      setMyLoading(false);
    }
  }, []);

  // `myCategoryId` among the dependencies means that choosing a category re-reads the list as
  // well. The automatic first choice therefore causes one more read, which ends there because the
  // ref is filled by then.
  useEffect(() => {
    if (isOpen && tab === 'my') void loadMyCategories();
  }, [isOpen, tab, myCategoryId, loadMyCategories]);

  // `selectId` names the template to select after the reload; without it the first one is taken.
  const loadMyTemplates = useCallback(async (categoryId: string, selectId?: string) => {
    try {
      const list = await TEMPLATE_STORE.note.listTemplates(categoryId);
      // A reply for a category the user has since left must not replace the templates of the
      // current one.
      if (myCategoryRef.current !== categoryId) return;
      setMyTemplates(list);
      // With templates "a" and "b", a `selectId` of "b" selects "b", an unknown "z" falls back to
      // "a", and an empty list gives null, which disables the use button.
      setMySelectedId(selectId && list.some((x) => x.id === selectId) ? selectId : list[0]?.id ?? null);
    } catch (err) {
      log.error('reading templates failed:', err);
      showFailure('load', err);
    }
  }, []);

  useEffect(() => {
    if (tab === 'my' && myCategoryId) void loadMyTemplates(myCategoryId);
  }, [tab, myCategoryId, loadMyTemplates]);

  // Hands over the current tab's choice and then closes. With nothing to hand over it warns and
  // returns early, so the dialog stays open.
  const use = () => {
    if (tab === 'system') {
      if (!sysSelected) {
        void message.warning(t('noteTemplate.selectTemplateFirst'));
        return;
      }
      onSelect(sysSelected);
    } else {
      // Only the id is kept in state on this tab, so the record is looked up in the list as last
      // loaded.
      const record = myTemplates.find((x) => x.id === mySelectedId);
      if (!record) {
        void message.warning(t('noteTemplate.selectTemplateFirst'));
        return;
      }
      onSelect(record);
    }
    onClose();
  };

  const addTemplate = () =>
    createUntitledTemplate({
      categoryId: myCategoryId,
      texts: {
        selectCategoryFirst: t('noteTemplate.selectCategoryFirst'),
        notLoggedIn: t('auth.pleaseLogInFirst', '请先登录'),
        created: t('noteTemplate.templateCreateSuccess'),
        failed: t('noteTemplate.templateCreateFailed'),
      },
      create: (categoryId, userId) => TEMPLATE_STORE.note.createTemplate(t('noteTemplate.untitledTemplate'), categoryId, userId),
      // Reloading with the new id is what selects the new template; otherwise the first of the
      // list would be selected.
      afterCreate: (categoryId, id) => loadMyTemplates(categoryId, id),
    });

  const addCategory = async ({ name }: { name: string }) => {
    // A failed lookup counts as having no owner: nothing is created, and the form stays open with
    // its input.
    const userId = await templateOwnerId().catch(() => null);
    if (!userId) return;
    try {
      await TEMPLATE_STORE.note.createCategory(name, userId);
      void message.success(t('noteTemplate.createSuccess'));
      // Reached only once the store has accepted the category, so after a failure the typed name
      // is still there for another try.
      setAddOpen(false);
      form.resetFields();
      // Handles its own errors, so the catch below reports failures of the creation only. If no
      // category was chosen yet, this reload also chooses the first.
      await loadMyCategories();
    } catch (err) {
      log.error('creating the category failed:', err);
      showFailure('createCategory', err);
    }
  };

  // Shared by both tabs, which differ only in where options, choice and content come from. A null
  // `value` is passed to the select as undefined so that the placeholder shows.
  const selector = (options: Array<{ value: string; label: string }>, value: string | null, onChange: (id: string) => void, content: string) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div>{t('noteTemplate.selectTemplate')}</div>
      <Select style={{ width: '100%' }} placeholder={t('noteTemplate.selectTemplate')} value={value ?? undefined} options={options} onChange={onChange} />
      <div style={{ marginTop: 12 }}>{t('noteTemplate.templateContent')}</div>
      <MarkdownPreview content={content} />
      <Button type="primary" disabled={!value} onClick={use} data-testid="use-note-template">
        {t('noteTemplate.useThisTemplate')}
      </Button>
    </div>
  );

  let body;
  if (tab === 'system') {
    body = sysLoading ? (
      <Spin tip={t('common.loading')} />
    ) : sysCategories.length === 0 ? (
      <Empty description={t('noteTemplate.noSystemTemplates')} />
    ) : (
      <div style={{ display: 'flex', gap: 16 }}>
        <CategoryColumn items={sysCategories} selectedId={sysCategoryId} onSelect={setSysCategoryId} />
        {sysTemplatesLoading ? (
          <Spin tip={t('common.loading')} />
        ) : sysTemplates.length === 0 ? (
          <Empty description={t('noteTemplate.noTemplatesInCategory')} />
        ) : (
          selector(
            sysTemplates.map((x) => ({ value: String(x.id), label: x.name })),
            sysSelected ? String(sysSelected.id) : null,
            (id) => setSysSelected(sysTemplates.find((x) => String(x.id) === id) ?? null),
            sysSelected?.content ?? '',
          )
        )}
      </div>
    );
  } else {
    // The spinner appears only while there are no categories to show. The list is re-read at each
    // change of category, and a spinner on loading alone would blank the columns every time.
    body =
      myLoading && myCategories.length === 0 ? (
        <Spin tip={t('common.loading')} />
      ) : myCategories.length === 0 ? (
        <Empty description={t('noteTemplate.noCategories')} />
      ) : (
        <div style={{ display: 'flex', gap: 16 }}>
          <CategoryColumn items={myCategories} selectedId={myCategoryId} onSelect={setMyCategoryId} />
          {myTemplates.length === 0 ? (
            <Empty description={t('noteTemplate.noTemplatesInCategory')} />
          ) : (
            selector(
              myTemplates.map((x) => ({ value: x.id, label: x.name })),
              mySelectedId,
              setMySelectedId,
              myTemplates.find((x) => x.id === mySelectedId)?.content ?? '',
            )
          )}
        </div>
      );
  }

  return (
    <Modal open={isOpen} onCancel={onClose} footer={null} width="70%" centered title={t('blankNote.selectTemplate', '选择笔记模板')}>
      <div style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
        <Button type={tab === 'system' ? 'primary' : 'default'} onClick={() => setTab('system')}>
          {t('noteTemplate.systemTemplate')}
        </Button>
        <Button type={tab === 'my' ? 'primary' : 'default'} onClick={() => setTab('my')}>
          {t('noteTemplate.myTemplate')}
        </Button>
        <span style={{ flex: 1 }} />
        {tab === 'my' && (
          <>
            <Button onClick={addTemplate}>{t('noteTemplate.addTemplate')}</Button>
            <Button onClick={() => setAddOpen(true)}>{t('noteTemplate.addCategory')}</Button>
          </>
        )}
      </div>
      <div style={{ minHeight: 400 }} data-testid="note-template-picker">
        {body}
      </div>
      <AddNoteCategoryModal
        isOpen={addOpen}
        form={form}
        onSubmit={addCategory}
        onClose={() => {
          // The form instance belongs to this component and outlives the inner dialog, so the name
          // of a cancelled entry has to be cleared here.
          setAddOpen(false);
          form.resetFields();
        }}
      />
    </Modal>
  );
}
