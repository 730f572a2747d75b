// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: it reads
// commands from its fd 3 and writes replies and events to its fd 4, each message a JSON text
// ended by a NUL byte. No port is ever opened, so no other local process can reach the browser.
import type { Readable, Writable } from 'node:stream';
import { Listeners } from '../../../common/base/event';
import { toDisposable, type Disposable } from '../../../common/base/lifecycle';

export interface CdpMessage {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { code: number; message: string; data?: string };
  sessionId?: string;
}

export class CdpPipe {
  private pending: Buffer[] = [];
  private closed = false;
  private readonly messageListeners = new Listeners<[CdpMessage]>();
  private readonly closeListeners = new Listeners();

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.markClosed());
    input.on('error', () => this.markClosed());
    out.on('error', () => this.markClosed());
    out.on('close', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onMessage(listener: (message: CdpMessage) => void): Disposable {
    return this.messageListeners.add(listener);
  }

  onClose(listener: () => void): Disposable {
    if (!this.closed) return this.closeListeners.add(listener);
    listener();
    return toDisposable(() => undefined);
  }

  send(message: CdpMessage): void {
    if (this.closed) throw new Error('the browser connection is closed');
    this.out.write(JSON.stringify(message));
    this.out.write('\0');
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      start = end + 1;
      let message: CdpMessage;
      try {
        message = JSON.parse(text) as CdpMessage;
      } catch {
        continue;
      }
      this.messageListeners.fire(message);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.closeListeners.fire();
    this.closeListeners.clear();
  }

  close(): void {
    this.out.end();
  }
}
