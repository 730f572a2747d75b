// The hosted backend's realtime change feed on the task tables: one client for the whole process,
// made on first use from the configured address and anonymous key, at most ten events a second,
// over `ws`. One channel per name: subscribing again under a name replaces the earlier channel.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { requireLater } from '../../host/node/requireLater';
import WebSocket from 'ws';
import { logger } from '../../host/log/logger';
import type { CloudTaskRow } from './BackendTaskService';

const log = logger.scope('Realtime');
const supabasePackage = requireLater<typeof import('@supabase/supabase-js')>('@supabase/supabase-js');

export interface RealtimeConfig {
  /** The backend's address; empty when none is configured (the waits then poll only). */
  url: string;
  anonKey: string;
}

export type TaskTable = 'transcription_tasks' | 'ocr_tasks';

export class TaskFeed {
  private client: SupabaseClient | null = null;
  private readonly activeSubscriptions = new Map<string, RealtimeChannel>();
  private readonly joined = new Set<RealtimeChannel>();
  private disposed = false;

  constructor(private readonly getConfig: () => RealtimeConfig) {}

  /**
   * Follows the UPDATEs of one task row. The callback gets each new row; after a final row the
   * channel is removed. Returns the function that removes it.
   */
  subscribe(channelName: string, table: TaskTable, taskId: string, onRow: (row: CloudTaskRow) => void): () => void {
    const client = this.getClient();
    if (!client) return () => undefined;
    this.unsubscribe(channelName);
    log.info('subscribe', channelName);
    const channel = client
      .channel(channelName)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table, filter: `id=eq.${taskId}` }, (payload) => {
        const row = (payload as unknown as { new?: CloudTaskRow }).new;
        if (!row || typeof row !== 'object') return;
        log.info('update', channelName, { status: row.status, progress: row.progress });
        onRow(row);
        if (row.status === 'completed' || row.status === 'failed') this.unsubscribe(channelName, channel);
      })
      .subscribe((status, err) => {
        log.debug('channel status', channelName, status);
        if (status === 'SUBSCRIBED') this.joined.add(channel);
        else this.joined.delete(channel);
        if (err) log.error('channel error', channelName, err.message);
      });
    this.activeSubscriptions.set(channelName, channel);
    return () => this.unsubscribe(channelName, channel);
  }

  /** Removes the channel of that name (only this very channel when one is given). */
  unsubscribe(channelName: string, only?: RealtimeChannel): void {
    const channel = this.activeSubscriptions.get(channelName);
    if (!channel || (only && channel !== only)) return;
    this.activeSubscriptions.delete(channelName);
    this.joined.delete(channel);
    void this.client?.removeChannel(channel).catch((err: unknown) => log.debug('remove channel failed', channelName, String(err)));
    log.debug('unsubscribed', channelName);
  }

  has(channelName: string): boolean {
    return this.activeSubscriptions.has(channelName);
  }

  /** Whether the channel of that name has joined, so that changes reach it. */
  isJoined(channelName: string): boolean {
    const channel = this.activeSubscriptions.get(channelName);
    return !!channel && this.joined.has(channel);
  }

  /** Closes the client's connection (the host quits). */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.activeSubscriptions.clear();
    const client = this.client;
    this.client = null;
    if (!client) return;
    try {
      await client.removeAllChannels();
      client.realtime.disconnect();
    } catch (err) {
      log.debug('closing the feed failed', String(err));
    }
  }

  private getClient(): SupabaseClient | null {
    if (this.client || this.disposed) return this.client;
    const { url, anonKey } = this.getConfig();
    if (!url || !anonKey) {
      log.warn('no realtime address or key configured; task waits poll only');
      return null;
    }
    try {
      this.client = supabasePackage().createClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never, params: { eventsPerSecond: 10 } },
      });
    } catch (err) {
      log.error('realtime client not made:', err instanceof Error ? err.message : String(err));
      return null;
    }
    return this.client;
  }
}
