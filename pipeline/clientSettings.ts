// The hand-over of the settings store and the database to the outside-service clients. Each
// client reads `apiBaseUrl` and `token` at every call, so a sign-in or a changed address takes
// effect at once.
import type { SettingsStore } from '../host/base/SettingsStore';

export interface ClientContext<D> {
  store: SettingsStore | null;
  database: D | null;
}

export class ServiceClientContext<D = unknown> {
  private chatStore: SettingsStore | null = null;
  private translationStore: SettingsStore | null = null;
  private backendStore: SettingsStore | null = null;
  private database: D | null = null;

  initChatAPI(store: SettingsStore): void {
    this.chatStore = store;
  }

  setChatAPIDatabase(db: D | null): void {
    this.database = db;
  }

  initTranslationAPI(store: SettingsStore): void {
    this.translationStore = store;
  }

  initBackendTaskService(store: SettingsStore): void {
    this.backendStore = store;
  }

  get chat(): ClientContext<D> {
    return { store: this.chatStore, database: this.database };
  }

  get translationSettings(): SettingsStore | null {
    return this.translationStore;
  }

  get backendSettings(): SettingsStore | null {
    return this.backendStore;
  }
}
