// The updater as the update notice sees it: its events (main window only) turned into the
// notice's state, and the user's answers: later, download, install on the next start, install now.
// Download and install failures come back as `update-error`.
import { useReducer } from 'react';
import { useTranslation } from 'react-i18next';
import { message } from 'antd';
import { pageApi } from '../host/pageHost';
import { UPDATER_EVENTS } from '../../../common/channels/catalogue';
import { useBridgeEvent } from '../hooks/useBridgeEvent';
import { INITIAL_UPDATE_STATE, roundPercent, updateReducer } from './updateState';
import { createScopedLogger } from '../log/uiLogger';

const log = createScopedLogger('UpdateNotification');

export function useUpdateFlow() {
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
    pageApi()?.updater.downloadUpdate().catch(() => undefined);
  };
  const handleLaterInstall = () => {
    dispatch({ type: 'laterInstall' });
    void message.info(t('update.installOnRestart'));
  };
  const handleInstall = () => {
    pageApi()?.updater.quitAndInstall().catch(() => undefined);
  };

  return { state, handleLater, handleDownload, handleLaterInstall, handleInstall };
}
