// The page's one chat-stream service, shared by every AI pane of the window, and the one fetcher
// of the page's AI calls (the pane's streams and the endpoint settings' model lists).
import { accountClient } from '../../shell/account/accountClient';
import { pageSettings } from '../../shell/account/pageSettings';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { AiFetcher } from './AiFetcher';
import { STREAM_IDLE_TIMEOUT_MS, StreamingService } from './StreamingService';

export const aiFetcher = new AiFetcher();

export const streamingService = new StreamingService({
  getApiBaseUrl: () => accountClient.getApiBaseUrl(),
  getToken: async () => {
    const token = await pageSettings.get('token');
    return typeof token === 'string' && token !== '' ? token : null;
  },
  getEndpoint: async (configId) => (await pageApi()?.largeModelAPI.getById(configId)) ?? null,
  fetcher: aiFetcher,
  log: createScopedLogger('StreamingService'),
  idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS,
});
