// The skill manager: the system skills (read-only, to be copied) and the user's own skills (edited,
// saved, deleted). Its tab and selection stay while the pane that holds it is mounted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Button, Checkbox, Empty, Form, Input, Modal, Popconfirm, Select, Space, Switch, message } from 'antd';
import { useTranslation } from 'react-i18next';
import type { AgentSkill } from '../../../common/channels/types/agent';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { openOutside } from '../../shell/links/openOutside';
import { makerPage } from '../../shell/links/helpLinks';
import { AGENT_SKILL_STORE } from '../state/agentSkillStore';
import { NOTE_TYPE_OPTIONS, SKILL_TUTORIAL_PATH, TOOL_OPTIONS } from '../conversation/paneConstants';

const log = createScopedLogger('AgentSkillManager');

/**
 * The three limits count characters and are applied by the form's rules, so a longer text stops
 * the save before the store is called.
 */
export const SKILL_NAME_MAX = 80;
export const SKILL_DESCRIPTION_MAX = 500;
export const SKILL_INSTRUCTIONS_MAX = 10000;

export interface AgentSkillManagerProps {
  open: boolean;
  onClose: () => void;
  /**
   * Called after a copy, a save or a deletion has gone through, so the owner can load its own list
   * of skills again. It is awaited before the success message appears.
   */
  onChanged: () => Promise<void> | void;
}

/**
 * The system tab holds the builtin skills, the other tab all the rest.
 */
type Tab = 'system' | 'my';
/**
 * The fields a user can edit. The names must match those of the form items, because the validated
 * values are passed to the store's update as they are.
 */
type SkillForm = Pick<AgentSkill, 'name' | 'description' | 'instructions' | 'allowedTools' | 'applicableTypes' | 'enabled'>;

const ofTab = (skills: readonly AgentSkill[], tab: Tab) => skills.filter((s) => (tab === 'system' ? s.builtin : !s.builtin));

/**
 * The list comes from AGENT_SKILL_STORE and is loaded again after each change instead of being
 * patched here. Copy, save and remove share one order: change the store, reload, tell the owner,
 * show the message. A failure in any step skips the later ones and is logged.
 */
export function AgentSkillManager({ open, onClose, onChanged }: AgentSkillManagerProps) {
  const { t } = useTranslation();
  const [skills, setSkills] = useState<AgentSkill[]>([]);
  const [tab, setTab] = useState<Tab>('system');
  // Only the id is kept. The skill itself is looked up in the newest list, so a reload cannot
  // leave an outdated object selected.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [form] = Form.useForm<SkillForm>();
  // Lets reload read the present tab and selection without depending on them. As dependencies they
  // would give reload a new identity with each click on a row, and the effect below would load the
  // list again each time.
  const state = useRef({ tab, selectedId });
  state.current = { tab, selectedId };

  // Sets the selection and fills the form in one step, so the two cannot drift apart. Choosing
  // another row therefore replaces edits that were not saved.
  const select = useCallback(
    (skill: AgentSkill | null) => {
      setSelectedId(skill?.id ?? null);
      // With nothing selected the form is not drawn, so there are no fields to fill.
      if (skill) {
        form.setFieldsValue({
          name: skill.name,
          description: skill.description,
          instructions: skill.instructions,
          allowedTools: skill.allowedTools,
          applicableTypes: skill.applicableTypes,
          enabled: skill.enabled,
        });
      }
    },
    [form],
  );

  /** Lists the skills; keeps the selection when it is in the tab, else the tab's first skill. */
  const reload = useCallback(
    async (want?: { tab?: Tab; id?: string | null }) => {
      try {
        const list = await AGENT_SKILL_STORE.list();
        setSkills(list);
        // An explicit wish comes before the present state. A copy needs this, since it asks for a
        // tab that it has only just switched to.
        const activeTab = want?.tab ?? state.current.tab;
        const inTab = ofTab(list, activeTab);
        // The "in" test separates an absent id from a null one. Absent means keep the present
        // selection; null means that no old id applies, so the first skill of the tab is taken.
        const id = want && 'id' in want ? want.id : state.current.selectedId;
        // If the tab is empty the result is null and the right side stays blank. For a tab with
        // skills A and B, the id of B selects B, and an id that has vanished selects A.
        select(inTab.find((s) => s.id === id) ?? inTab[0] ?? null);
      } catch (err) {
        // After a failed load the earlier list and selection remain in place.
        log.error('Load skills failed:', err);
      }
    },
    [select],
  );

  // Loads on opening and again on each change of tab while open, so changes made elsewhere show
  // up. While the dialog is closed nothing is loaded.
  useEffect(() => {
    if (open) void reload();
  }, [open, tab, reload]);

  // Selects from the list already in memory, so the form changes at once. The effect then loads
  // again and keeps this selection if the skill still exists.
  const switchTab = (next: Tab) => {
    setTab(next);
    select(ofTab(skills, next)[0] ?? null);
  };

  // Null also when the id is no longer in the list.
  const selected = skills.find((s) => s.id === selectedId) ?? null;
  // Disables the whole form for a builtin skill. Save and remove test the same thing themselves
  // and do not rely on the form.
  const readOnly = !selected || selected.builtin;

  // Turns a read-only system skill into one the user can edit, then shows the new skill in the
  // user's own tab.
  const copy = async (skill: AgentSkill) => {
    try {
      const created = await AGENT_SKILL_STORE.copyBuiltin(skill.id);
      setTab('my');
      // The id of the new skill has to be passed along, because the present selection is still the
      // system skill it was copied from.
      await reload({ tab: 'my', id: created.id });
      await onChanged();
      void message.success(t('agentSkill.copied'));
    } catch (err) {
      log.error('Copy skill failed:', err);
    }
  };

  const save = async () => {
    if (!selected || selected.builtin) return;
    // Set before validation, which is asynchronous, so the button shows its loading state from the
    // click on.
    setSaving(true);
    try {
      // A failed validation becomes null instead of an exception: the form already shows the
      // messages at its fields, so nothing is logged, and the finally block still ends the saving
      // state.
      const values = await form.validateFields().catch(() => null);
      if (!values) return;
      await AGENT_SKILL_STORE.update(selected.id, values);
      // Without a wish, reload keeps the saved skill selected and fills the form with the values
      // as the store now lists them.
      await reload();
      await onChanged();
      void message.success(t('agentSkill.saved'));
    } catch (err) {
      log.error('Save skill failed:', err);
    } finally {
      setSaving(false);
    }
  };

  const remove = async () => {
    if (!selected || selected.builtin) return;
    try {
      await AGENT_SKILL_STORE.deleteCustom(selected.id);
      // Clears the selection first, so the deleted skill's form disappears before the new list
      // arrives.
      setSelectedId(null);
      // The explicit null makes reload choose the first remaining skill instead of looking for the
      // deleted one.
      await reload({ id: null });
      await onChanged();
      void message.success(t('agentSkill.deleted'));
    } catch (err) {
      log.error('Delete skill failed:', err);
    }
  };

  // Filtered on each render, so the rows follow both the tab and the loaded skills. The empty
  // state with its way back to the system tab depends on this list.
  const list = ofTab(skills, tab);
  return (
    <Modal open={open} onCancel={onClose} title={t('agentSkill.title')} width={960} footer={null}>
      <div data-testid="agent-skill-manager">
        <div style={{ display: 'flex', justifyContent: 'space-between', marginBottom: 12 }}>
          <Space>
            <Button type={tab === 'system' ? 'primary' : 'default'} onClick={() => switchTab('system')}>
              {t('agentSkill.systemTab')}
            </Button>
            <Button type={tab === 'my' ? 'primary' : 'default'} onClick={() => switchTab('my')}>
              {t('agentSkill.myTab')}
            </Button>
          </Space>
          <Button type="link" onClick={() => void openOutside(makerPage(SKILL_TUTORIAL_PATH)).catch((err) => log.error('open-external failed:', err))}>
            {t('agentSkill.tutorial')}
          </Button>
        </div>
        <div style={{ display: 'flex', gap: 16, minHeight: 420 }}>
          <div style={{ width: 240, borderRight: '1px solid #f0f0f0', overflowY: 'auto', maxHeight: 560 }}>
            {list.length === 0 ? (
              <Empty description={t('agentSkill.noOwnSkills')}>
                <Button size="small" onClick={() => switchTab('system')}>
                  {t('agentSkill.copyFromSystem')}
                </Button>
              </Empty>
            ) : (
              list.map((skill) => (
                <div
                  key={skill.id}
                  data-testid="agent-skill-row"
                  onClick={() => select(skill)}
                  style={{ padding: '8px 10px', cursor: 'pointer', borderRadius: 6, background: skill.id === selectedId ? '#e6f4ff' : undefined }}
                >
                  <div style={{ fontWeight: 500 }}>{skill.name}</div>
                  <div style={{ fontSize: 12, color: '#999' }}>{skill.builtin ? t('agentSkill.systemReadOnly') : t('agentSkill.userDefined')}</div>
                </div>
              ))
            )}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            {selected && (
              <>
                {selected.builtin && (
                  <Alert
                    type="info"
                    showIcon
                    style={{ marginBottom: 12 }}
                    message={t('agentSkill.systemNotice')}
                    action={
                      <Button size="small" type="primary" onClick={() => void copy(selected)}>
                        {t('agentSkill.copyAsMine')}
                      </Button>
                    }
                  />
                )}
                <Form form={form} layout="vertical" disabled={readOnly}>
                  <Form.Item
                    name="name"
                    label={t('agentSkill.name')}
                    rules={[
                      { required: true, whitespace: true, message: t('agentSkill.nameRequired') },
                      { max: SKILL_NAME_MAX, message: t('agentSkill.nameTooLong') },
                    ]}
                  >
                    <Input />
                  </Form.Item>
                  <Form.Item name="description" label={t('agentSkill.description')} rules={[{ max: SKILL_DESCRIPTION_MAX, message: t('agentSkill.descriptionTooLong') }]}>
                    <Input />
                  </Form.Item>
                  <Form.Item name="instructions" label={t('agentSkill.instructions')} rules={[{ max: SKILL_INSTRUCTIONS_MAX, message: t('agentSkill.instructionsTooLong') }]}>
                    <Input.TextArea autoSize={{ minRows: 6, maxRows: 12 }} />
                  </Form.Item>
                  <Form.Item name="allowedTools" label={t('agentSkill.allowedTools')}>
                    <Checkbox.Group style={{ display: 'flex', flexDirection: 'column', gap: 2 }} options={TOOL_OPTIONS.map((o) => ({ value: o.value, label: o.label }))} />
                  </Form.Item>
                  <Form.Item name="applicableTypes" label={t('agentSkill.applicableTypes')}>
                    <Select mode="multiple" options={NOTE_TYPE_OPTIONS.map((o) => ({ value: o.value, label: o.label }))} />
                  </Form.Item>
                  <Form.Item name="enabled" label={t('agentSkill.enabled')} valuePropName="checked">
                    <Switch />
                  </Form.Item>
                </Form>
                {!selected.builtin && (
                  <Space>
                    <Popconfirm title={t('agentSkill.deleteConfirm')} onConfirm={() => void remove()} okText={t('common.confirm')} cancelText={t('common.cancel')}>
                      <Button danger>{t('common.delete')}</Button>
                    </Popconfirm>
                    <Button type="primary" loading={saving} onClick={() => void save()} data-testid="agent-skill-save">
                      {t('common.save')}
                    </Button>
                  </Space>
                )}
              </>
            )}
          </div>
        </div>
      </div>
    </Modal>
  );
}
