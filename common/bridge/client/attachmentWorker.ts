// Fetches the page's large bridge attachments on a thread of its own: a browser reads a response
// body on the thread that asked for it, so here the page's own thread stays free to decode the
// parts that have arrived while the later ones still come. Each part is handed over, not copied.
import { readParts } from './attachmentParts';

export interface AttachmentRequest {
  id: number;
  url: string;
  sizes: number[];
}

export type AttachmentReply = { id: number; index: number; bytes: Uint8Array } | { id: number; error: string };

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<AttachmentRequest>) => void) | null;
  postMessage(value: AttachmentReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, url, sizes } = event.data;
  void (async () => {
    const res = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
    if (!res.ok || !res.body) throw new Error(`attachment ${res.status}`);
    await readParts(res.body, sizes, (index, bytes) => scope.postMessage({ id, index, bytes }, [bytes.buffer]));
  })().catch((err: unknown) => scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }));
};
