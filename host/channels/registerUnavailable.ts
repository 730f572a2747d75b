// Channels of features this build does not offer yet: each request fails with one clear text, so
// a page that calls one shows a plain message instead of hanging or failing obscurely.
import type { ChannelRegistry } from './contracts';
import type { ChannelName } from './catalogue';

export const FEATURE_UNAVAILABLE_MESSAGE = '此功能在当前版本中尚未提供';

export function registerUnavailableChannels(registry: ChannelRegistry, channels: readonly ChannelName[]): void {
  for (const channel of channels) {
    registry.handle(channel, () => {
      throw new Error(FEATURE_UNAVAILABLE_MESSAGE);
    });
  }
}
