// The update notice: turns the updater's events (main window only) into three dialogs — a new
// version was found, the download runs, the download is complete. Idle, it shows nothing.
import { useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Modal, Progress, Typography, message } from 'antd';
import { pageApi } from '../host/pageHost';
import { UPDATER_EVENTS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../hooks/useBridgeEvent';
import { INITIAL_UPDATE_STATE, releaseNotesText, roundPercent, updateReducer } from './updateState';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('UpdateNotification');

export function UpdateNotification() {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(updateReducer, INITIAL_UPDATE_STATE);

  useBridgeEvent(UPDATER_EVENTS.UPDATE_AVAILABLE, (info) => {
    log.info('Update available:', info);
    dispatch({ type: 'available', info });
  });
  useBridgeEvent(UPDATER_EVENTS.DOWNLOAD_PROGRESS, (progress) => {
    log.info('Download progress:', `${roundPercent(progress?.percent)}%`);
    dispatch({ type: 'progress', percent: progress?.percent });
  });
  useBridgeEvent(UPDATER_EVENTS.UPDATE_DOWNLOADED, (info) => {
    log.info('Update downloaded:', info);
    dispatch({ type: 'downloaded', info });
  });
  useBridgeEvent(UPDATER_EVENTS.UPDATE_ERROR, (msg) => {
    log.error('Update error:', msg);
    dispatch({ type: 'error' });
    void message.error(`${t('update.updateFailed')}: ${msg}`);
  });

  const handleLater = () => dispatch({ type: 'later' });
  const handleDownload = () => {
    dispatch({ type: 'download' });
    // Failures come back as `update-error`.
    pageApi()?.updater.downloadUpdate().catch(() => undefined);
  };
  const handleLaterInstall = () => {
    dispatch({ type: 'laterInstall' });
    void message.info(t('update.installOnRestart'));
  };
  const handleInstall = () => {
    pageApi()?.updater.quitAndInstall().catch(() => undefined);
  };

  const notes = releaseNotesText(state.updateInfo?.releaseNotes);

  return (
    <>
      <Modal
        open={state.updateState === 'available' && state.updateInfo !== null}
        title={t('update.newVersionFound')}
        onCancel={handleLater}
        footer={[
          <Button key="later" onClick={handleLater}>
            {t('update.updateLater')}
          </Button>,
          <Button key="now" type="primary" onClick={handleDownload}>
            {t('update.updateNow')}
          </Button>,
        ]}
      >
        <Typography.Paragraph>{t('update.newVersionReleased', { version: state.updateInfo?.version ?? '' })}</Typography.Paragraph>
        {notes !== null && (
          <Typography.Paragraph type="secondary" style={{ whiteSpace: 'pre-wrap' }}>
            {notes}
          </Typography.Paragraph>
        )}
      </Modal>
      <Modal
        open={state.updateState === 'downloading'}
        title={t('update.downloadingUpdate')}
        closable={false}
        keyboard={false}
        mask={{ closable: false }}
        footer={null}
      >
        <Progress percent={state.downloadProgress} status="active" />
        <Typography.Paragraph type="secondary" style={{ textAlign: 'center' }}>
          {t('update.pleaseWait')}
        </Typography.Paragraph>
      </Modal>
      <Modal
        open={state.updateState === 'downloaded'}
        title={t('update.updateReady')}
        closable={false}
        keyboard={false}
        mask={{ closable: false }}
        footer={[
          <Button key="later" onClick={handleLaterInstall}>
            {t('update.restartLater')}
          </Button>,
          <Button key="now" type="primary" onClick={handleInstall}>
            {t('update.restartNow')}
          </Button>,
        ]}
      >
        <Typography.Paragraph>{t('update.downloadComplete')}</Typography.Paragraph>
      </Modal>
    </>
  );
}
