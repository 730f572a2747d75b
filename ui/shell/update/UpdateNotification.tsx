// The update notice: turns the updater's events (main window only) into three dialogs — a new
// version was found, the download runs, the download is complete. Idle, it shows nothing.
import { useTranslation } from 'react-i18next';
import { Button, Modal, Progress, Typography } from 'antd';
import { releaseNotesText } from './updateState';
import { useUpdateFlow } from './useUpdateFlow';

/**
 * One updateState value drives all three dialogs, so at most one is open at a time.
 */
export function UpdateNotification() {
  const { t } = useTranslation();
  // Later and restart later both lead to idle, and download opens the progress dialog at 0
  // percent. Install dispatches nothing, so the ready dialog stays open until the app quits or an
  // updater event changes the state.
  const { state, handleLater, handleDownload, handleLaterInstall, handleInstall } = useUpdateFlow();

  // This runs on idle renders too, when updateInfo may still be null, hence the optional access. A
  // null result leaves the notes paragraph out of the dialog.
  const notes = releaseNotesText(state.updateInfo?.releaseNotes);

  // The progress dialog has no buttons and cannot be dismissed by close icon, keyboard or mask, so
  // only an updater event ends it: downloaded moves on to the ready dialog, and an error returns
  // to idle. The ready dialog cannot be dismissed either, but offers two buttons, so the user has
  // to pick one.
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
