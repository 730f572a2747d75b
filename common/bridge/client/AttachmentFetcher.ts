// Where the page fetches a frame's attachment bundle. In the attachment worker once it runs, so
// that the page's thread decodes the parts already there while the rest still come; on the page's
// own thread for the first bundle (it does not wait for the worker to start) and wherever no worker
// can run.
import { readParts } from './attachmentParts';
import type { AttachmentReply, AttachmentRequest } from './attachmentWorker';

interface Part {
  promise: Promise<Uint8Array>;
  resolve(bytes: Uint8Array): void;
  reject(err: unknown): void;
}

function part(): Part {
  let resolve!: (bytes: Uint8Array) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<Uint8Array>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A part nobody awaits any more (its frame failed on an earlier part) must not be reported as unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

export class AttachmentFetcher {
  private worker: Worker | null = null;
  private workerFailed = typeof Worker === 'undefined';
  private nextId = 1;
  private readonly inWorker = new Map<number, { url: string; sizes: number[]; parts: Part[] }>();

  /** The parts of the bundle at `url`, each resolving as it arrives. */
  fetch(url: string, sizes: number[]): Promise<Uint8Array>[] {
    const parts = sizes.map(part);
    const worker = this.worker;
    if (worker) {
      const id = this.nextId++;
      this.inWorker.set(id, { url, sizes, parts });
      const request: AttachmentRequest = { id, url, sizes };
      worker.postMessage(request);
    } else {
      this.fetchHere(url, sizes, parts);
      this.startWorker();
    }
    return parts.map((p) => p.promise);
  }

  private fetchHere(url: string, sizes: number[], parts: Part[]): void {
    void (async () => {
      const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(`attachment ${res.status}`);
      await readParts(res.body, sizes, (index, bytes) => parts[index].resolve(bytes));
    })().catch((err: unknown) => {
      for (const p of parts) p.reject(err);
    });
  }

  private startWorker(): void {
    if (this.worker || this.workerFailed) return;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./attachmentWorker.ts', import.meta.url), { type: 'module', name: 'bridge-attachments' });
    } catch {
      this.workerFailed = true;
      return;
    }
    worker.onmessage = (event: MessageEvent<AttachmentReply>) => {
      const reply = event.data;
      const request = this.inWorker.get(reply.id);
      if (!request) return;
      if ('error' in reply) {
        this.inWorker.delete(reply.id);
        for (const p of request.parts) p.reject(new Error(reply.error));
        return;
      }
      request.parts[reply.index]?.resolve(reply.bytes);
      if (reply.index === request.parts.length - 1) this.inWorker.delete(reply.id);
    };
    // A worker that cannot run: its bundles are fetched here instead, and so are all later ones.
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.worker = null;
      this.workerFailed = true;
      const stranded = [...this.inWorker.values()];
      this.inWorker.clear();
      for (const { url, sizes, parts } of stranded) this.fetchHere(url, sizes, parts);
    };
    this.worker = worker;
  }
}
