// Automatic database backups. Created idle at load; the schedule itself arrives with the backup
// feature. Until then it never runs a backup, so waiting for it returns at once.
export class DatabaseBackupService {
  private running: Promise<void> | null = null;
  private stopped = true;
  private initialised = false;

  async waitForIdle(): Promise<void> {
    if (this.running) await this.running.catch(() => undefined);
  }

  handleDatabaseChanged(): void {
    if (!this.initialised || this.stopped) return;
  }

  stop(): void {
    this.stopped = true;
  }

  dispose(): void {
    this.stop();
  }
}
