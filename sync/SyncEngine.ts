// Cloud sync engine. This build is compiled with sync switched off: the engine is created idle and
// is never initialised, so media uploads do nothing and on-demand downloads fail plainly.
import { logger } from '../host/log/logger';

/** Build-time switch: cloud sync is off in this build. */
export const SYNC_DISABLED = true;

const log = logger.scope('Sync');

export class SyncEngine {
  private initialised = false;

  get isInitialized(): boolean {
    return this.initialised;
  }

  async uploadMediaFile(_localPath: string, _fileName: string): Promise<void> {
    if (!this.initialised) return;
  }

  async downloadMediaFile(_fileName: string, _localPath: string): Promise<void> {
    if (!this.initialised) throw new Error('Sync engine not initialized');
  }

  stop(): void {
    this.initialised = false;
  }

  dispose(): void {
    this.stop();
  }
}

export async function restartSyncEngine(engine: SyncEngine): Promise<void> {
  engine.stop();
  if (SYNC_DISABLED) {
    log.info('restartSyncEngine skipped — SYNC is DISABLED');
  }
}
