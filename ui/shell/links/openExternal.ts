// Opens an address outside the app, in the system's browser (the host decides what may go).
import { APP_CHANNELS } from '../../../common/channels/catalogue';
import { hostBridge } from '../host/workspaceApi';

export function openExternal(url: string): Promise<{ success: boolean; error?: string }> {
  return hostBridge().ipc.invoke(APP_CHANNELS.OPEN_EXTERNAL, url);
}
