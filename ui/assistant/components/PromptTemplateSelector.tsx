// The prompt template picker of the AI pane: the maker's system templates by category, or the
// user's own in their own categories, with adding a category or a template on the "my" side.
// Closing clears the selected template of each side; categories and lists stay for the next opening.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Dropdown, Empty, Input, Modal, Space, Spin, message } from 'antd';
import { useTranslation } from 'react-i18next';
import { openOutside } from '../../shell/links/openOutside';
import { PROMPT_TUTORIAL_PATH, makerPage } from '../../shell/links/helpLinks';
import { TEMPLATE_STORE, templateOwnerId } from '../../shell/templates/templateStore';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { getPromptTemplatePath } from '../conversation/paneConstants';

/**
 * The dialog keeps two independent states, one for the system side and one for the user's own, and
 * draws whichever side is active. Data flows in a chain: opening or switching sides loads
 * categories, that load settles the selected category, and a change of category loads its
 * templates and selects the first. All loads write through patch, and they read the latest state
 * through sidesRef, because the user may click on while a request is running. Adding a category or
 * template ends in a reload of the "my" side that selects the new entry.
 */
const log = createScopedLogger('PromptTemplateSelector');

export interface PromptTemplateSelection {
  /**
   * Composed by getPromptTemplatePath from the side, the category name and the template name.
   */
  path: string;
  content: string;
}

export interface PromptTemplateSelectorProps {
  open: boolean;
  onClose: () => void;
  onConfirm: (selection: PromptTemplateSelection) => void;
}

type Side = 'system' | 'my';
interface Category {
  id: string;
  name: string;
}
interface Template {
  id: string;
  name: string;
  content: string;
}
/**
 * Everything one side remembers. Switching sides leaves the other side's selection and lists in
 * place.
 */
interface SideState {
  categories: Category[];
  templates: Template[];
  /**
   * Null until a first load finds a category. A change of this value on the active side is what
   * triggers loading templates.
   */
  categoryId: string | null;
  /**
   * The whole template rather than its id, so the preview and confirm need no lookup in the list.
   */
  template: Template | null;
  loadingCategories: boolean;
  loadingTemplates: boolean;
}

/**
 * Both sides start from this same object, which works because patch makes copies and does not
 * write into it.
 */
const EMPTY_SIDE: SideState = { categories: [], templates: [], categoryId: null, template: null, loadingCategories: false, loadingTemplates: false };

/**
 * Ids become strings, so 7 is kept as '7' and compares equal to the same id from elsewhere. A null
 * list becomes an empty one, and a missing name becomes ''.
 */
const asCategories = (list: unknown): Category[] =>
  ((list as Array<{ id: unknown; name: unknown }> | null) ?? []).map((c) => ({ id: String(c.id), name: String(c.name ?? '') }));
/**
 * The string ids matter for the dropdown, whose menu reports keys as strings. Content that is not
 * a string becomes '', so the preview and the confirmed text are strings.
 */
const asTemplates = (list: unknown): Template[] =>
  ((list as Array<{ id: unknown; name: unknown; content: unknown }> | null) ?? []).map((p) => ({
    id: String(p.id),
    name: String(p.name ?? ''),
    content: typeof p.content === 'string' ? p.content : '',
  }));

export function PromptTemplateSelector({ open, onClose, onConfirm }: PromptTemplateSelectorProps) {
  const { t } = useTranslation();
  const [side, setSide] = useState<Side>('system');
  const [sides, setSides] = useState<Record<Side, SideState>>({ system: EMPTY_SIDE, my: EMPTY_SIDE });
  const [addCategoryOpen, setAddCategoryOpen] = useState(false);
  const [categoryName, setCategoryName] = useState('');
  const [addTemplateOpen, setAddTemplateOpen] = useState(false);
  const [templateName, setTemplateName] = useState('');
  const [templateContent, setTemplateContent] = useState('');
  // Lets the memoised loaders see the state of the latest render after an await. Reading sides
  // directly there would give the values from when the callback was created, and adding it to
  // their dependencies would rerun the effects on every patch.
  const sidesRef = useRef(sides);
  sidesRef.current = sides;

  // Merges into the newest state through the updater form, so overlapping loads that patch
  // different fields or sides do not undo each other.
  const patch = useCallback((which: Side, change: Partial<SideState>) => {
    setSides((s) => ({ ...s, [which]: { ...s[which], ...change } }));
  }, []);

  // Loads one side's categories and settles which is selected. The optional select names a
  // category to choose afterwards, as addCategory does with the one it has just created.
  const loadCategories = useCallback(
    async (which: Side, select?: string) => {
      patch(which, { loadingCategories: true });
      try {
        let list: Category[] = [];
        if (which === 'system') list = asCategories(await TEMPLATE_STORE.prompt.fetchCategories());
        else {
          const userId = await templateOwnerId();
          // Without an owner the list stays as it was; the finally block still runs and ends the
          // loading state.
          if (!userId) return;
          list = asCategories(await TEMPLATE_STORE.prompt.listCategories(userId));
        }
        // Read after the await, so a category clicked during the request is the one that is kept.
        const current = sidesRef.current[which].categoryId;
        // The order is the requested category, then the current one, then the first, then none.
        // With 'b' current and a list of a and b, 'b' stays; on a first load 'a' is taken; with an
        // empty list and none current the result is null.
        patch(which, { categories: list, categoryId: select ?? (current ?? list[0]?.id ?? null) });
      } catch (err) {
        log.error('Failed to load my categories:', err);
      } finally {
        patch(which, { loadingCategories: false });
      }
    },
    [patch],
  );

  // Loads one category's templates and sets which is selected: 'first' when the category changes,
  // 'last' after adding a template.
  const loadTemplates = useCallback(
    async (which: Side, categoryId: string, pick: 'first' | 'last' | 'none') => {
      patch(which, { loadingTemplates: true });
      try {
        const list = which === 'system' ? asTemplates(await TEMPLATE_STORE.prompt.fetchTemplates(categoryId)) : asTemplates(await TEMPLATE_STORE.prompt.listTemplates(categoryId));
        // Drops an answer that has been overtaken. If the user clicks A and then B, the reply for
        // A finds B selected and must not fill the list with A's templates.
        if (sidesRef.current[which].categoryId !== categoryId) return;
        const template = pick === 'first' ? (list[0] ?? null) : pick === 'last' ? (list[list.length - 1] ?? null) : null;
        patch(which, { templates: list, template });
      } catch (err) {
        log.error('Failed to load my prompts:', err);
      } finally {
        patch(which, { loadingTemplates: false });
      }
    },
    [patch],
  );

  // Categories reload whenever the dialog shows a side.
  useEffect(() => {
    // side is a dependency, so switching sides in the open dialog loads that side's categories
    // too.
    if (open) void loadCategories(side);
  }, [open, side, loadCategories]);

  // Templates follow the selected category of the active side, the first one selected; opening
  // again on the same side and category shows the list as it was, with nothing selected.
  const openRef = useRef(open);
  // A ref lets the effect below check open without depending on it. As a dependency, open would
  // make each opening reload the templates and select the first one again.
  openRef.current = open;
  const activeCategory = sides[side].categoryId;
  // On the first opening activeCategory goes from null to the first category's id once the
  // categories arrive, and that change starts the template load. A later reload that keeps the
  // same id does not fire this again.
  useEffect(() => {
    if (openRef.current && activeCategory) void loadTemplates(side, activeCategory, 'first');
  }, [side, activeCategory, loadTemplates]);

  useEffect(() => {
    // Only the template is cleared; categoryId stays the same, so this does not trigger a template
    // load.
    if (!open) setSides((s) => ({ system: { ...s.system, template: null }, my: { ...s.my, template: null } }));
  }, [open]);

  const active = sides[side];
  // Gives '' when no category matches the selected id.
  const categoryNameOf = (state: SideState) => state.categories.find((c) => c.id === state.categoryId)?.name ?? '';

  // Does nothing without a template, the same condition that disables the OK button. The selection
  // is handed over before closing, since closing clears it.
  const confirm = () => {
    if (!active.template) return;
    onConfirm({ path: getPromptTemplatePath(side === 'system', categoryNameOf(active), active.template.name), content: active.template.content });
    onClose();
  };

  // The name is trimmed first, so blanks alone count as empty. The input is cleared and the dialog
  // closed only after the category was created; on failure both stay, so the user can try again.
  const addCategory = async () => {
    const name = categoryName.trim();
    if (!name) {
      void message.error(t('prompt.templateNameEmpty'));
      return;
    }
    const userId = await templateOwnerId();
    if (!userId) return;
    try {
      const id = await TEMPLATE_STORE.prompt.createCategory(name, userId);
      void message.success(t('prompt.createSuccess'));
      setCategoryName('');
      setAddCategoryOpen(false);
      // Selecting the new id changes activeCategory, and the effect then loads its templates.
      // Without an id the current category stays selected.
      await loadCategories('my', id ?? undefined);
    } catch (err) {
      log.error('Failed to create category:', err);
      void message.error(t('prompt.templateCreateFailed'));
    }
  };

  // The template name is trimmed and required, while the content is stored exactly as typed and
  // may be empty. As with categories, a failed attempt leaves the dialog and its input as they
  // were.
  const addTemplate = async () => {
    const name = templateName.trim();
    if (!name) {
      void message.error(t('prompt.templateNameRequired'));
      return;
    }
    // Taken once before the awaits, so the template is created in and reloaded from the same
    // category even if the selection changes meanwhile.
    const categoryId = sides.my.categoryId;
    if (!categoryId) {
      void message.error(t('prompt.selectCategoryFirst'));
      return;
    }
    const userId = await templateOwnerId();
    if (!userId) return;
    try {
      await TEMPLATE_STORE.prompt.createTemplate(name, categoryId, userId, templateContent);
      void message.success(t('prompt.templateCreateSuccess'));
      setTemplateName('');
      setTemplateContent('');
      setAddTemplateOpen(false);
      // The category has not changed, so the effect would not reload by itself. 'last' selects the
      // final entry of the fresh list. If another category has been selected in the meantime,
      // loadTemplates leaves its list alone.
      await loadTemplates('my', categoryId, 'last');
    } catch (err) {
      log.error('Failed to create template:', err);
      void message.error(t('prompt.templateCreateFailed'));
    }
  };

  // The loading test comes first, so a first load shows a spinner and not the "no templates" text.
  // Clicking another category clears the template at once, before the new list arrives, which
  // keeps OK disabled until one is selected. Clicking the category already selected only clears
  // the template, as no new load follows.
  const body = active.loadingCategories ? (
    <div style={{ textAlign: 'center', padding: 40 }}>
      <Spin tip={t('common.loading')}>
        <div style={{ padding: 20 }} />
      </Spin>
    </div>
  ) : active.categories.length === 0 ? (
    <Empty description={t('prompt.noTemplates')} />
  ) : (
    <div style={{ display: 'flex', gap: 12, minHeight: 260 }}>
      <div style={{ width: 180, borderRight: '1px solid #f0f0f0', overflowY: 'auto', maxHeight: 360 }}>
        {active.categories.map((c) => (
          <div
            key={c.id}
            data-testid="prompt-picker-category"
            onClick={() => patch(side, { categoryId: c.id, template: null })}
            style={{ padding: '6px 10px', cursor: 'pointer', borderRadius: 4, background: c.id === active.categoryId ? '#e6f4ff' : undefined, fontWeight: c.id === active.categoryId ? 600 : undefined }}
          >
            {c.name}
          </div>
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {active.loadingTemplates ? (
          <Spin tip={t('noteSelector.loadingTemplates')}>
            <div style={{ padding: 40 }} />
          </Spin>
        ) : active.templates.length === 0 ? (
          <Empty description={t('noteSelector.noCategoryTemplates')} />
        ) : (
          <>
            <div style={{ marginBottom: 6 }}>{t('noteSelector.selectTemplate')}</div>
            <Dropdown
              trigger={['click']}
              menu={{
                selectable: true,
                selectedKeys: active.template ? [active.template.id] : [],
                items: active.templates.map((p) => ({ key: p.id, label: p.name })),
                // Finds the template by the menu key, which is its id; if the list no longer holds
                // that id the selection becomes null.
                onClick: ({ key }) => patch(side, { template: active.templates.find((p) => p.id === key) ?? null }),
              }}
            >
              <Input
                readOnly
                data-testid="prompt-picker-template"
                value={active.template?.name ?? ''}
                placeholder={active.templates.length ? t('noteSelector.clickToSelectTemplate') : t('noteSelector.noTemplatesAvailable')}
              />
            </Dropdown>
            {active.template && (
              <>
                <div style={{ margin: '12px 0 6px' }}>{t('prompt.contentPreview')}</div>
                <div data-testid="prompt-picker-preview" style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', background: '#fafafa', padding: 8, borderRadius: 6, maxHeight: 240, overflowY: 'auto' }}>
                  {active.template.content}
                </div>
              </>
            )}
          </>
        )}
      </div>
    </div>
  );

  // The two smaller dialogs are siblings of the main one, each with its own open state, and their
  // buttons appear only on the "my" side. Adding a template is disabled while that side has no
  // category, since a template needs one to belong to.
  return (
    <>
      <Modal
        open={open}
        width={760}
        title={t('prompt.selectPromptTemplate')}
        onCancel={onClose}
        onOk={confirm}
        okText={t('prompt.useThisTemplate')}
        cancelText={t('common.cancel')}
        okButtonProps={{ disabled: !active.template }}
      >
        <div data-testid="prompt-template-picker">
          <Space style={{ marginBottom: 12 }} wrap>
            <Button type={side === 'system' ? 'primary' : 'default'} onClick={() => setSide('system')}>
              {t('prompt.systemPromptTemplate')}
            </Button>
            <Button type={side === 'my' ? 'primary' : 'default'} onClick={() => setSide('my')}>
              {t('prompt.myPromptTemplate')}
            </Button>
            <Button type="link" onClick={() => void openOutside(makerPage(PROMPT_TUTORIAL_PATH)).catch((err) => log.error('open-external failed:', err))}>
              {t('aiPane.promptTutorial')}
            </Button>
            {side === 'my' && (
              <>
                <Button onClick={() => setAddCategoryOpen(true)}>{t('prompt.addCategory')}</Button>
                <Button disabled={sides.my.categories.length === 0} onClick={() => setAddTemplateOpen(true)}>
                  {t('prompt.addTemplate')}
                </Button>
              </>
            )}
          </Space>
          {body}
        </div>
      </Modal>
      <Modal
        open={addCategoryOpen}
        title={t('prompt.addCategory')}
        okText={t('common.confirm')}
        cancelText={t('common.cancel')}
        onOk={() => void addCategory()}
        onCancel={() => {
          // Cancelling discards the typed name, so the next opening starts empty.
          setAddCategoryOpen(false);
          setCategoryName('');
        }}
      >
        <Input autoFocus value={categoryName} placeholder={t('prompt.categoryName')} onChange={(e) => setCategoryName(e.target.value)} onPressEnter={() => void addCategory()} />
      </Modal>
      <Modal
        open={addTemplateOpen}
        title={t('prompt.addTemplate')}
        okText={t('common.confirm')}
        cancelText={t('common.cancel')}
        onOk={() => void addTemplate()}
        onCancel={() => {
          // Both fields are emptied together, as after a successful creation, so no part of an
          // abandoned draft reappears.
          setAddTemplateOpen(false);
          setTemplateName('');
          setTemplateContent('');
        }}
      >
        <div style={{ marginBottom: 6 }}>{t('prompt.templateName')}</div>
        <Input autoFocus value={templateName} placeholder={t('prompt.templateName')} onChange={(e) => setTemplateName(e.target.value)} />
        <div style={{ margin: '12px 0 6px' }}>{t('prompt.templateContent')}</div>
        <Input.TextArea rows={8} value={templateContent} placeholder={t('prompt.templateContent')} onChange={(e) => setTemplateContent(e.target.value)} />
      </Modal>
    </>
  );
}
