// The host's opener of outside addresses (the system's browser); its reply says whether the
// address was opened, and why not.
import { APP_CHANNELS } from '../../../common/channels/catalogue';
import { pageInvoke } from '../host/pageHost';

export function requestOpenExternal(url: string) {
  return pageInvoke(APP_CHANNELS.OPEN_EXTERNAL, url);
}
