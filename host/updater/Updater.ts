// The application updater. This build ships without an update feed, so it behaves as a
// development build: checks and downloads are logged and no notices are sent. The notice
// forwarding stays in place so a feed can be plugged in behind the same events.
import { logger } from '../log/logger';

const log = logger.scope('Updater');

export interface UpdateInfo {
  version: string;
  releaseDate: string;
  releaseNotes: string | unknown[] | null;
}

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** Where the updater's notices go: the main window only, or nowhere while none is the target. */
export interface UpdaterNoticeSink {
  checkingForUpdate(): void;
  updateAvailable(info: UpdateInfo): void;
  updateNotAvailable(version: string): void;
  downloadProgress(p: UpdateDownloadProgress): void;
  updateDownloaded(d: { version: string; releaseNotes: UpdateInfo['releaseNotes'] }): void;
  updateError(message: string): void;
}

/** A feed the updater can consult; none is configured in this build. */
export interface UpdateFeed {
  check(notices: UpdaterNoticeSink): Promise<void>;
  download(notices: UpdaterNoticeSink): Promise<void>;
  quitAndInstall(): void;
}

export class Updater {
  private target: UpdaterNoticeSink | null = null;
  private initialised = false;

  constructor(
    readonly version: string,
    private readonly feed: UpdateFeed | null,
  ) {}

  /** Wraps a sink so that every notice is logged before it is forwarded. */
  private logged(sink: UpdaterNoticeSink): UpdaterNoticeSink {
    return {
      checkingForUpdate: () => {
        log.info(' Checking for update...');
        sink.checkingForUpdate();
      },
      updateAvailable: (info) => {
        log.info(' Update available:', info.version);
        sink.updateAvailable(info);
      },
      updateNotAvailable: (version) => {
        log.info(' Current version is up to date:', version);
        sink.updateNotAvailable(version);
      },
      downloadProgress: (p) => {
        log.info(` Download progress: ${Math.round(p.percent)}%`);
        sink.downloadProgress(p);
      },
      updateDownloaded: (d) => {
        log.info(' Update downloaded:', d.version);
        sink.updateDownloaded(d);
      },
      updateError: (message) => {
        log.error(' Error:', message);
        sink.updateError(message);
      },
    };
  }

  initUpdater(target: UpdaterNoticeSink): void {
    this.target = this.logged(target);
    if (!this.initialised) this.initialised = true;
    log.info(' Initialized');
  }

  private notices(): UpdaterNoticeSink {
    const silent: UpdaterNoticeSink = {
      checkingForUpdate: () => undefined,
      updateAvailable: () => undefined,
      updateNotAvailable: () => undefined,
      downloadProgress: () => undefined,
      updateDownloaded: () => undefined,
      updateError: () => undefined,
    };
    return this.target ?? this.logged(silent);
  }

  checkForUpdates(): void {
    log.info(' Manually checking for updates...');
    if (!this.feed) return;
    void this.feed.check(this.notices()).catch((err) => this.notices().updateError(messageOf(err)));
  }

  downloadUpdate(): void {
    log.info(' Starting download...');
    if (!this.feed) return;
    void this.feed.download(this.notices()).catch((err) => this.notices().updateError(messageOf(err)));
  }

  quitAndInstall(): void {
    log.info(' Quitting and installing...');
    this.feed?.quitAndInstall();
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
