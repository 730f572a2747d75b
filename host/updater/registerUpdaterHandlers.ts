// The updater's four request channels; each runs its function and replies at once.
import type { ChannelRegistry } from '../../common/channels/contracts';
import { UPDATER_CHANNELS } from '../../common/channels/catalogue';
import type { Updater } from './Updater';

export interface UpdaterHandlerDeps {
  updater: Updater;
}

export function registerUpdaterHandlers(registry: ChannelRegistry, { updater }: UpdaterHandlerDeps): void {
  // The handler returns nothing of the outcome: checkForUpdates starts the feed's promise without
  // awaiting it, and a rejection goes to the notice sink as updateError. The download channel
  // works the same way.
  registry.handle(UPDATER_CHANNELS.CHECK_FOR_UPDATES, () => updater.checkForUpdates());
  registry.handle(UPDATER_CHANNELS.DOWNLOAD_UPDATE, () => updater.downloadUpdate());
  registry.handle(UPDATER_CHANNELS.QUIT_AND_INSTALL, () => updater.quitAndInstall());
  registry.handle(UPDATER_CHANNELS.GET_VERSION, () => updater.version);
}
