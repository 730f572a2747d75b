// Build-time switches the UI pages share with the host. Cloud sync is off in this build; the
// host's own flag lives in sync/SyncEngine.ts and a test keeps the two equal.
export const SYNC_DISABLED = true;
