// The update notice: turns the updater's events (main window only) into three dialogs — a new
// version was found, the download runs, the download is complete. Idle, it shows nothing.
import { useEffect, useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Modal, Progress, Typography, message } from 'antd';
import { pageApi } from '../host/pageHost';
import { INITIAL_UPDATE_STATE, releaseNotesText, roundPercent, updateReducer } from './updateState';

export function UpdateNotification() {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(updateReducer, INITIAL_UPDATE_STATE);

  useEffect(() => {
    const updater = pageApi()?.updater;
    if (!updater) return;
    console.log('[UpdateNotification] Setting up listeners...');
    updater.onUpdateAvailable((info) => {
      console.log('[UpdateNotification] Update available:', info);
      dispatch({ type: 'available', info });
    });
    updater.onDownloadProgress((progress) => {
      console.log('[UpdateNotification] Download progress:', `${roundPercent(progress?.percent)}%`);
      dispatch({ type: 'progress', percent: progress?.percent });
    });
    updater.onUpdateDownloaded((info) => {
      console.log('[UpdateNotification] Update downloaded:', info);
      dispatch({ type: 'downloaded', info });
    });
    updater.onUpdateError((msg) => {
      console.error('[UpdateNotification] Update error:', msg);
      dispatch({ type: 'error' });
      void message.error(`${t('update.updateFailed')}: ${msg}`);
    });
    return () => {
      console.log('[UpdateNotification] Removing listeners...');
      updater.removeAllListeners();
    };
  }, [t]);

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
