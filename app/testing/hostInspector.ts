// The inspector of a host started with `--inspect=127.0.0.1:0`, for the benchmarks that must tell
// memory a full garbage collection gives back (the heap grown by a burst of work) from memory kept.
// Its address is the one the process prints on its error output.
import WebSocket from 'ws';
import { waitUntil } from '../../common/base/testing/waitUntil';

export const INSPECT_FLAG = '--inspect=127.0.0.1:0';

export interface HostInspector {
  /** Runs a full garbage collection in the host and answers once it is done. */
  collectGarbage(): Promise<void>;
  close(): void;
}

export async function connectHostInspector(output: () => string): Promise<HostInspector> {
  const url = await waitUntil(() => /Debugger listening on (ws:\/\/\S+)/.exec(output())?.[1], 'the host inspector address');
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let lastId = 0;
  const waiting = new Map<number, () => void>();
  socket.on('message', (data) => {
    const { id } = JSON.parse(String(data)) as { id?: number };
    if (id !== undefined) waiting.get(id)?.();
    if (id !== undefined) waiting.delete(id);
  });
  const send = (method: string) =>
    new Promise<void>((resolve) => {
      const id = ++lastId;
      waiting.set(id, resolve);
      socket.send(JSON.stringify({ id, method }));
    });
  return {
    collectGarbage: () => send('HeapProfiler.collectGarbage'),
    close: () => socket.close(),
  };
}
