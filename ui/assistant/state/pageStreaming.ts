// The page's one chat-stream service, shared by every AI pane of the window.
import { accountClient } from '../../shell/account/accountClient';
import { pageSettings } from '../../shell/account/pageSettings';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { aiFetcher } from '../../shell/ai/pageFetcher';
import { STREAM_IDLE_TIMEOUT_MS, StreamingService } from './StreamingService';

/**
 * Built when the module is first loaded, so every importer shares the same session map.
 */
export const streamingService = new StreamingService({
  getApiBaseUrl: () => accountClient.getApiBaseUrl(),
  getToken: async () => {
    const token = await pageSettings.get('token');
    // An empty or non-string setting becomes null, which the service reports as not signed in.
    return typeof token === 'string' && token !== '' ? token : null;
  },
  // Without the bridge this yields null, which ends in the "no endpoint" message.
  getEndpoint: async (configId) => (await pageApi()?.largeModelAPI.getById(configId)) ?? null,
  fetcher: aiFetcher,
  log: createScopedLogger('StreamingService'),
  idleTimeoutMs: STREAM_IDLE_TIMEOUT_MS,
});
