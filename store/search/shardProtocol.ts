// What the search thread and its shard workers share: the slots of the shared arrays and the
// messages they exchange. No imports, so the worker loads nothing else of the store.

// A unit's state in the shared status array.
export const PENDING = 0;
export const LISTED = 1;
export const DONE = 2;
export const FAILED = 3;
// The request's shared counters.
/** The next unit to list. */
export const NEXT_UNIT = 0;
export const PROGRESS = 1;
/** Units of this tier and older need no newest hits: the newer tiers hold enough. */
export const LIST_BELOW_TIER = 2;
/** Non-zero once the search is cancelled: no unit starts or goes on to count after that. */
export const CANCELLED = 3;
/** The next unit to count; units are counted once every unit is taken for listing. */
export const NEXT_COUNT = 4;
/** Slots of the request's shared counters. */
export const CONTROL_SLOTS = 5;
/** The worker's start flag: 0 while starting, 1 when its connection is open, 2 if it could not open it. */
export const WORKER_STARTING = 0;
export const WORKER_READY = 1;
/** The same value the worker boot writes when the module does not load. */
export const WORKER_FAILED = 2;

/** Given to each worker once: the file and the SQL of every shard's two questions. */
export interface ShardWorkerData {
  file: string;
  /** Bytes of the file the worker's connection maps into memory (0: none, pages are read). */
  mmapBytes: number;
  /** KiB of the worker's page cache. */
  cacheKiB: number;
  newest: string[];
  count: string[];
  started: SharedArrayBuffer;
}

/** One search: unit u is shard `shards[u]` over ids `lows[u]..highs[u]`. */
export interface ShardRequest {
  control: SharedArrayBuffer;
  status: SharedArrayBuffer;
  out: SharedArrayBuffer;
  match: string;
  limit: number;
  /** Slots of `out` per unit: the count, the number of listed ids, then the ids. */
  width: number;
  perTier: number;
  shards: number[];
  lows: bigint[];
  highs: bigint[];
}
