// SRT text as the app's parser reads it: LF line ends, blocks separated by one blank line, a
// number line, "HH:MM:SS,mmm --> HH:MM:SS,mmm", then the text.

export interface SrtEntry {
  startMs: number;
  endMs: number;
  text: string;
}

export function formatSrtTimestamp(ms: number): string {
  const t = Math.max(0, Math.round(ms));
  const h = Math.floor(t / 3_600_000);
  const m = Math.floor((t % 3_600_000) / 60_000);
  const s = Math.floor((t % 60_000) / 1000);
  const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
  return `${pad(h)}:${pad(m)}:${pad(s)},${pad(t % 1000, 3)}`;
}

export function formatSrt(entries: SrtEntry[]): string {
  return entries
    .map((e, i) => {
      // A blank line inside a cue would end the block early.
      const text = e.text.replace(/\r\n?/g, '\n').replace(/\n\s*\n+/g, '\n').trim() || '…';
      return `${i + 1}\n${formatSrtTimestamp(e.startMs)} --> ${formatSrtTimestamp(e.endMs)}\n${text}\n`;
    })
    .join('\n');
}

/**
 * Cues inside the media, in time order: sorted by start, each starting no earlier than the one
 * before it ends and ending no later than the media. A cue pushed wholly past the end keeps its
 * words by joining the cue before it.
 */
export function fitToDuration(entries: readonly SrtEntry[], durationMs: number): SrtEntry[] {
  const total = Math.max(0, durationMs);
  const out: SrtEntry[] = [];
  for (const e of [...entries].sort((a, b) => a.startMs - b.startMs)) {
    const floor = out.at(-1)?.endMs ?? 0;
    const startMs = Math.min(total, Math.max(floor, e.startMs));
    const endMs = Math.min(total, Math.max(startMs, e.endMs));
    const last = out.at(-1);
    if (endMs <= startMs && last) {
      out[out.length - 1] = { ...last, text: `${last.text} ${e.text}` };
      continue;
    }
    out.push({ startMs, endMs, text: e.text });
  }
  return out;
}
