// Files an import copies are staged in its working folder and moved into the user's folders only
// after its rows are committed. The list of moves is written, as the commit's mark, before the
// first move: a start that finds the mark finishes the moves; one that does not discards the
// staged copies with the working folder.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { renameDurably } from '../../host/node/durableFiles';

export const COMMITTED_MARK = 'committed.json';

export interface StagedMove {
  from: string;
  to: string;
}

export async function markCommitted(workDir: string, moves: StagedMove[]): Promise<void> {
  const mark = path.join(workDir, COMMITTED_MARK);
  await fsp.writeFile(`${mark}.tmp`, JSON.stringify(moves));
  await renameDurably(`${mark}.tmp`, mark);
}

export async function performMoves(moves: StagedMove[]): Promise<void> {
  for (const move of moves) {
    await fsp.mkdir(path.dirname(move.to), { recursive: true });
    try {
      await fsp.rename(move.from, move.to);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await fsp.copyFile(move.from, move.to);
      await fsp.rm(move.from, { force: true });
    }
  }
}

/** The moves a committed import had left to do, done; nothing for an import that never committed. */
export async function finishCommittedMoves(workDir: string): Promise<void> {
  let moves: StagedMove[];
  try {
    moves = JSON.parse(await fsp.readFile(path.join(workDir, COMMITTED_MARK), 'utf8')) as StagedMove[];
  } catch {
    return;
  }
  const pending: StagedMove[] = [];
  for (const m of moves) {
    if (typeof m?.from !== 'string' || typeof m?.to !== 'string' || !m.from.startsWith(workDir + path.sep)) continue;
    if (await fsp.access(m.from).then(() => true, () => false)) pending.push(m);
  }
  await performMoves(pending);
}
