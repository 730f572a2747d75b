// The settings page "数据管理": where the data folder is and moving it, the storage used, and the
// automatic backup interval. The host's data-management channels do the work.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Alert, Button, Card, Col, Input, InputNumber, Modal, Row, Spin, Statistic, Tag, Typography, message } from 'antd';
import { FolderOpenOutlined, ReloadOutlined } from '@ant-design/icons';
import type { DatabaseBackupConfigInfo, StorageUsage } from '../../../common/channels/types/exchange';
import { formatBytes } from './formatBytes';
import { decideIntervalCommit, MAX_BACKUP_INTERVAL_HOURS, MIN_BACKUP_INTERVAL_HOURS } from './backupInterval';
import { errorMessage, hostApi, openExternal, readSetting } from './settingsHost';
import { TUTORIAL_LINKS } from './tutorialLinks';

/** How long the success notice of a move stays before the application restarts. */
export const RELAUNCH_DELAY_MS = 1500;
/**
 * Used in the description text only while no backup configuration has been loaded.
 */
const DEFAULT_MAX_BACKUPS = 10;

/**
 * Turns the raw field text into the value commitInterval judges, keeping "nothing typed" apart
 * from "not a number". Blank text gives null, " 12 " gives 12, "1.5" gives 1.5, and "abc" gives
 * NaN.
 */
function parseTyped(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  // "Infinity" converts without error, so it is folded into NaN here together with the text that
  // does not parse.
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * One load fills the path, the backup configuration and the usage. The interval field and the
 * folder move then each run their own host call and report through notices, without touching the
 * page's load error.
 */
export function DataManagement() {
  const { t } = useTranslation();
  const [dataPath, setDataPath] = useState('');
  const [isCustom, setIsCustom] = useState(false);
  const [usage, setUsage] = useState<StorageUsage | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [moving, setMoving] = useState(false);
  const [backupConfig, setBackupConfig] = useState<DatabaseBackupConfigInfo | null>(null);
  // What the field shows while the user edits; backupConfig.intervalHours stays the last value the
  // host confirmed, and is what a failed or refused edit goes back to.
  const [intervalValue, setIntervalValue] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // The folder picked but not yet confirmed. Any value other than null opens the confirmation
  // dialog, so setting it to null is how the dialog closes.
  const [pendingTarget, setPendingTarget] = useState<string | null>(null);
  // Mirrors saving in a ref because state changes reach a handler only after the next render,
  // while a second commit may come before that.
  const savingRef = useRef(false);
  // Checked after awaits, so that an answer arriving when the page is gone does not write to its
  // state.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each mount, since the cleanup leaves false behind and the ref outlives an
    // effect that is run twice, as in React's strict mode.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Reads one after the other, so a failure skips the rest: if the backup configuration cannot be
  // read, the usage is not asked for, and the error view replaces the whole page.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      const api = hostApi();
      const info = await api.dataManagement.getDataPath();
      if (!alive.current) return;
      setDataPath(info.currentPath);
      setIsCustom(info.isCustom);
      const config = await api.dataManagement.getDatabaseBackupConfig();
      if (!alive.current) return;
      setBackupConfig(config);
      // Overwrites whatever the field showed, so a refresh also brings the interval back to the
      // stored one.
      setIntervalValue(config.intervalHours);
      const userId = await readSetting<string>('userId');
      // Usage is measured per user. Without a stored id the card shows its "cannot get" text,
      // which is not treated as a load failure.
      if (typeof userId === 'string' && userId !== '') {
        const measured = await api.dataManagement.getStorageUsage(userId);
        if (alive.current) setUsage(measured);
      } else {
        setUsage(null);
      }
    } catch (err) {
      if (alive.current) setLoadError(errorMessage(err, t('dataManagement.loadFailed')));
    } finally {
      // Also reached through the early returns above, hence the check of its own.
      if (alive.current) setLoading(false);
    }
  }, [t]);

  // Runs on mount, and again when load changes identity, which happens when the translation
  // function does.
  useEffect(() => {
    void load();
  }, [load]);

  // Called when the field loses focus, with the text as it stands in the input and not
  // intervalValue, because onChange reduces anything that is not a number to null.
  const commitInterval = async (typedText: string) => {
    const stored = backupConfig?.intervalHours ?? null;
    // The ref is passed along so that the decision can take a running save into account; the
    // decision itself touches no state.
    const decision = decideIntervalCommit(parseTyped(typedText), stored, savingRef.current);
    if (decision.kind === 'ignore' || decision.kind === 'unchanged') {
      // Sets the stored number again so that the field shows it in its normal form; 'ignore'
      // leaves the field alone.
      if (decision.kind === 'unchanged') setIntervalValue(stored);
      return;
    }
    if (decision.kind === 'restore') {
      // The refused entry is replaced by the last confirmed interval, or by an empty field if no
      // configuration is loaded.
      setIntervalValue(stored);
      void message.warning(t('dataManagement.backupIntervalInvalid'));
      return;
    }
    // Set before the first await, so a commit that follows at once already sees it.
    savingRef.current = true;
    setSaving(true);
    try {
      const next = await hostApi().dataManagement.setDatabaseBackupInterval(decision.hours);
      if (!alive.current) return;
      // The host's answer is taken over as a whole, so the field and the backup details show what
      // was stored and not what was typed.
      setBackupConfig(next);
      setIntervalValue(next.intervalHours);
      void message.success(t('dataManagement.backupIntervalUpdated'));
    } catch (err) {
      if (!alive.current) return;
      // Back to the value read before the call, so the field does not go on showing an interval
      // the host did not accept.
      setIntervalValue(stored);
      void message.error(errorMessage(err, t('dataManagement.backupIntervalUpdateFailed')));
    } finally {
      // Released even when the page is gone; only the state change below depends on the page being
      // there.
      savingRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  // Only picks the target. Nothing is moved until confirmMove runs from the dialog that
  // setPendingTarget opens.
  const chooseFolder = async () => {
    try {
      const picked = await hostApi().dataManagement.selectDirectory(t('dataManagement.selectNewStoragePath'));
      // Closing the picker without a choice is no error: no notice appears and no dialog opens.
      if (picked.canceled || !picked.path) return;
      setPendingTarget(picked.path);
    } catch (err) {
      void message.error(`${t('dataManagement.migrationFailed')}: ${errorMessage(err, t('messages.error.unknown'))}`);
    }
  };

  const confirmMove = async () => {
    if (!pendingTarget) return;
    setMoving(true);
    try {
      // A missing id is passed on as an empty string, so unlike the usage figures the move is not
      // held back by it.
      const userId = (await readSetting<string>('userId')) ?? '';
      await hostApi().dataManagement.migrateData({ fromPath: dataPath, toPath: pendingTarget, userId });
      void message.success(t('dataManagement.migrationSuccess'));
      // The restart waits 1500 ms so that the success notice can be read. The timer is not tied to
      // the page: leaving it in the meantime does not cancel the restart.
      setTimeout(() => {
        void hostApi().dataManagement.relaunchApp();
      }, RELAUNCH_DELAY_MS);
    } catch (err) {
      void message.error(`${t('dataManagement.migrationFailed')}: ${errorMessage(err, t('messages.error.unknown'))}`);
    } finally {
      // Closes the dialog after failure as well as success, so another attempt starts with
      // choosing the folder again.
      if (alive.current) {
        setMoving(false);
        setPendingTarget(null);
      }
    }
  };

  // Covers every load, not just the first: refresh and retry also swap the whole page for the
  // spinner.
  if (loading) {
    return (
      <div style={{ minHeight: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spin tip={t('common.loading')}>
          <div style={{ width: 120, height: 80 }} />
        </Spin>
      </div>
    );
  }
  // Comes after the loading check, and load clears the error when it starts, so a retry shows the
  // spinner and then either the page or the new error.
  if (loadError !== null) {
    return (
      <Alert
        type="error"
        showIcon
        title={t('dataManagement.loadFailed')}
        description={loadError}
        action={
          <Button size="small" onClick={() => void load()}>
            {t('common.retry')}
          </Button>
        }
      />
    );
  }

  // A missing or empty timestamp reads as "never backed up", which includes the case of no
  // configuration at all.
  const lastBackup = backupConfig?.lastBackupAt ? new Date(backupConfig.lastBackupAt).toLocaleString('zh-CN') : t('dataManagement.neverBackedUp');
  return (
    <div data-testid="data-management-page" style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card
        title={t('dataManagement.storageLocation')}
        extra={isCustom ? <Tag color="blue">{t('dataManagement.usingCustomPath')}</Tag> : null}
      >
        <div style={{ display: 'flex', gap: 8 }}>
          <Input readOnly value={dataPath} data-testid="data-path" />
          <Button icon={<FolderOpenOutlined />} loading={moving} onClick={() => void chooseFolder()}>
            {t('dataManagement.changeLocation')}
          </Button>
        </div>
        <Typography.Paragraph type="secondary" style={{ marginTop: 8, marginBottom: 0 }}>
          {t('dataManagement.changeLocationDescription')}
        </Typography.Paragraph>
      </Card>

      <Card
        title={t('dataManagement.storageUsage')}
        extra={
          <Button type="text" icon={<ReloadOutlined />} onClick={() => void load()}>
            {t('common.refresh')}
          </Button>
        }
      >
        {usage ? (
          <Row gutter={16} data-testid="storage-usage">
            <Col span={6}>
              <Statistic title={t('dataManagement.database')} value={formatBytes(usage.database)} />
            </Col>
            <Col span={6}>
              <Statistic title={t('dataManagement.mediaFiles')} value={formatBytes(usage.media)} />
            </Col>
            <Col span={6}>
              <Statistic title={t('dataManagement.documents')} value={formatBytes(usage.documents)} />
            </Col>
            <Col span={6}>
              <Statistic title={t('dataManagement.total')} value={formatBytes(usage.total)} styles={{ content: { fontWeight: 700, color: '#1677ff' } }} />
            </Col>
          </Row>
        ) : (
          <Typography.Text type="secondary">{t('dataManagement.cannotGetStorageUsage')}</Typography.Text>
        )}
      </Card>

      <Card
        title={t('dataManagement.databaseBackup')}
        extra={
          <Button type="link" onClick={() => void openExternal(TUTORIAL_LINKS.backupRestore)}>
            {t('dataManagement.backupRestoreTutorial')}
          </Button>
        }
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span>{t('dataManagement.backupEvery')}</span>
          <InputNumber
            aria-label={t('dataManagement.backupIntervalHours')}
            data-testid="backup-interval"
            // No min/max here: the field would clamp a typed value before the commit could refuse it.
            aria-valuemin={MIN_BACKUP_INTERVAL_HOURS}
            aria-valuemax={MAX_BACKUP_INTERVAL_HOURS}
            step={1}
            value={intervalValue}
            disabled={saving}
            onChange={(v) => setIntervalValue(typeof v === 'number' ? v : null)}
            onBlur={(e) => void commitInterval((e.target as HTMLInputElement).value)}
            onPressEnter={(e) => (e.target as HTMLInputElement).blur()}
          />
          <span>{t('dataManagement.hoursAutoBackupOnce')}</span>
        </div>
        <div style={{ marginTop: 12, padding: 12, background: '#fafafa', borderRadius: 6 }}>
          <div>
            <Typography.Text type="secondary">{t('dataManagement.actualBackupPath')}</Typography.Text>
            <span data-testid="backup-path">{backupConfig?.backupPath ?? t('dataManagement.backupAvailableAfterLogin')}</span>
          </div>
          <div>
            <Typography.Text type="secondary">{t('dataManagement.lastSuccessfulBackup')}</Typography.Text>
            <span data-testid="last-backup">{lastBackup}</span>
          </div>
        </div>
        <Typography.Paragraph type="secondary" style={{ marginTop: 12, marginBottom: 0 }}>
          {t('dataManagement.backupDescription', { count: backupConfig?.maxBackups ?? DEFAULT_MAX_BACKUPS })}
        </Typography.Paragraph>
      </Card>

      <Modal
        open={pendingTarget !== null}
        title={t('dataManagement.confirmChangeStoragePath')}
        okText={t('dataManagement.confirmMigrate')}
        cancelText={t('common.cancel')}
        confirmLoading={moving}
        onOk={() => void confirmMove()}
        onCancel={() => setPendingTarget(null)}
        centered
      >
        <p style={{ marginBottom: 4 }}>{t('dataManagement.migrateFrom')}</p>
        <Typography.Text code data-testid="migrate-from">
          {dataPath}
        </Typography.Text>
        <p style={{ margin: '12px 0 4px' }}>{t('dataManagement.migrateTo')}</p>
        <Typography.Text code data-testid="migrate-to">
          {pendingTarget}
        </Typography.Text>
        <Alert style={{ marginTop: 16 }} type="warning" showIcon title={t('dataManagement.migrationWarning')} />
      </Modal>
    </div>
  );
}
