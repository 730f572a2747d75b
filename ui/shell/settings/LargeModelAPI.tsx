// The settings page "大模型设置": the user's own OpenAI-compatible endpoints, their background
// tests and the chat models picked on each.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, Button, Modal, Space, Typography, message } from 'antd';
import { PlusOutlined } from '@ant-design/icons';
import type { LargeModelApiConfig } from '../../../common/channels/records';
import { editedEndpoint, newEndpoint, type EndpointFormValues } from './endpointEdits';
import { LargeModelAPIForm } from './LargeModelAPIForm';
import { LargeModelAPITable } from './LargeModelAPITable';
import { hostApi, readSetting } from './settingsHost';
import { TUTORIAL_LINKS } from './tutorialLinks';
import { OutsideLink } from '../links/openOutside';
import { LLM_CHANNELS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../hooks/useBridgeEvent';

/** The signed-in user: the stored `userId`, else the id of the stored `user`. */
async function currentUserId(): Promise<string | null> {
  // Only a non-empty string counts; anything else falls through to the stored user record.
  const userId = await readSetting<string>('userId');
  if (typeof userId === 'string' && userId !== '') return userId;
  const user = await readSetting<{ id?: unknown } | null>('user');
  // The id must be a string here too: { id: "u1" } gives "u1", while { id: 42 }, { id: "" } and a
  // missing record all give null.
  return typeof user?.id === 'string' && user.id !== '' ? user.id : null;
}

/**
 * Shows either the table or the form, never both. The rows live here: the children ask for changes
 * through callbacks, and after a change load fetches the list again instead of patching it in
 * place.
 */
export function LargeModelAPI({ height = 600 }: { height?: number }) {
  const { t } = useTranslation();
  const [rows, setRows] = useState<LargeModelApiConfig[]>([]);
  const [loading, setLoading] = useState(true);
  const [formOpen, setFormOpen] = useState(false);
  // Undefined while adding. It is cleared wherever the form closes, so a later "add" does not open
  // on the row edited before.
  const [editingId, setEditingId] = useState<string | undefined>(undefined);
  // Whether the system's secret storage seals the keys; without it they are kept as typed.
  const [keysSealed, setKeysSealed] = useState(true);
  const alive = useRef(true);

  const load = useCallback(async () => {
    try {
      const userId = await currentUserId();
      // With nobody signed in the table is simply empty; this is not reported as a failure.
      const list = userId ? await hostApi().largeModelAPI.getByUserId(userId) : [];
      if (alive.current) setRows(list ?? []);
    } catch {
      // Caught here and not passed on, so callers can await load without a failed refresh looking
      // like a failure of their own action.
      if (alive.current) void message.error(t('largeModel.fetchDataFailed'));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [t]);

  useEffect(() => {
    // Needed on every run, not just the first: when load changes identity the cleanup has set the
    // flag to false, and without this line later answers would be dropped.
    alive.current = true;
    void load();
    hostApi()
      .store.getSecretStorageStatus()
      .then((status) => {
        if (alive.current) setKeysSealed(status.available);
      })
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [load]);

  // The end of the path that test starts: startTest only sets the test going, and the result
  // arrives as this event, possibly after the user has moved on to another row.
  useBridgeEvent(LLM_CHANNELS.TEST_COMPLETE, (_id, status, reason) => {
    const shown = status === 'available' ? t('largeModel.available') : t('largeModel.unavailable');
    const text = t('largeModel.testComplete', { status: shown });
    // A failure carries the reason if there is one and stays for 8 seconds, longer than the
    // default, so that it can be read.
    if (status === 'available') void message.success(text);
    else void message.error(reason ? `${text}：${reason}` : text, 8);
    void load();
  });

  // Passed to the form, which awaits it. Any rejection leaves the form open with its values,
  // because the lines that close it are not reached.
  const submit = async (data: EndpointFormValues & { id?: string }) => {
    const userId = await currentUserId();
    // Thrown and not just returned, since a normal return would make the form announce success.
    if (!userId) throw new Error(t('auth.userNotLoggedIn'));
    const { id, ...values } = data;
    const api = hostApi();
    if (id) {
      // The stored row is read afresh by id, as the rows of the list carry masked keys; the edit
      // is then built from that row and the form's values.
      const before = await api.largeModelAPI.getById(id);
      await api.largeModelAPI.update(id, editedEndpoint(before, values));
    } else {
      await api.largeModelAPI.insert(newEndpoint(values, userId));
    }
    // Awaited before the form closes, so the table comes back with the new row already in it. A
    // failed reload shows its own notice and the form closes all the same.
    await load();
    setFormOpen(false);
    setEditingId(undefined);
  };

  const remove = (id: string) => {
    Modal.confirm({
      title: t('largeModel.deleteConfirm'),
      content: t('largeModel.deleteConfirmContent'),
      okText: t('common.delete'),
      okButtonProps: { danger: true },
      cancelText: t('common.cancel'),
      centered: true,
      // Returning the promise keeps the confirmation busy until the delete is done. As the error
      // is caught inside, the dialog closes after a failure too.
      onOk: async () => {
        try {
          await hostApi().largeModelAPI.delete(id);
          void message.success(t('largeModel.deleteSuccess'));
          await load();
        } catch {
          void message.error(t('largeModel.deleteFailed'));
        }
      },
    });
  };

  const test = async (id: string) => {
    // The id comes from a rendered row, but a reload may have dropped that row since; then no test
    // is started.
    if (!rows.some((r) => r.id === id)) {
      void message.error(t('largeModel.notFound'));
      return;
    }
    try {
      await hostApi().llm.startTest(id);
      void message.info(t('largeModel.testStarted'));
      // Picks up the row's status right after the start; the outcome follows with the
      // TEST_COMPLETE event, which reloads again.
      await load();
    } catch {
      void message.error(t('largeModel.testStartFailed'));
    }
  };

  return (
    <div data-testid="large-model-page">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 }}>
        <Space align="baseline">
          <Typography.Title level={4} style={{ margin: 0 }}>
            {t('largeModel.title')}
          </Typography.Title>
          <OutsideLink href={TUTORIAL_LINKS.modelEndpoints}>{t('largeModel.tutorial')}</OutsideLink>
        </Space>
        {!formOpen && (
          <Button
            type="primary"
            shape="circle"
            icon={<PlusOutlined />}
            aria-label={t('largeModel.add')}
            data-testid="add-endpoint"
            onClick={() => {
              // Set before opening, so the form mounts without an id and skips fetching a row.
              setEditingId(undefined);
              setFormOpen(true);
            }}
          />
        )}
      </div>
      {!keysSealed && <Alert type="warning" showIcon data-testid="keys-not-encrypted" style={{ marginBottom: 12 }} title={t('largeModel.keysNotEncrypted')} />}
      {formOpen ? (
        <LargeModelAPIForm
          height={height}
          editingId={editingId}
          onSubmit={submit}
          onCancel={() => {
            setFormOpen(false);
            setEditingId(undefined);
          }}
        />
      ) : (
        <LargeModelAPITable
          data={rows}
          loading={loading}
          height={height}
          showActions
          onAddClick={() => setFormOpen(true)}
          onEdit={(id) => {
            setEditingId(id);
            setFormOpen(true);
          }}
          onDelete={remove}
          onTest={(id) => void test(id)}
          onDataChange={() => void load()}
        />
      )}
    </div>
  );
}
