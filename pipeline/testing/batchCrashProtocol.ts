// What the batch crash test and its child process agree on: the child's arguments and the list.

export interface BatchCrashArgs {
  basePath: string;
  userId: string;
  directoryId: string;
  /** The rows of the list (see listRows). */
  rowCount: number;
  /** The note count at which the child stops and waits to be killed. */
  afterRows: number;
}

/** An Excel list of `count` rows, each with its own title and about 400 characters of text. */
export function listRows(count: number): Array<{ subject: string; original: string }> {
  return Array.from({ length: count }, (_, i) => ({ subject: `会议记录 ${i}`, original: `第 ${i} 行的原文 ${'内容'.repeat(200)}` }));
}

/** The batch request of a list whose notes want no AI text (nothing is queued). */
export function batchRequest(args: Pick<BatchCrashArgs, 'userId' | 'directoryId' | 'rowCount'>) {
  return { notes: listRows(args.rowCount), directoryId: args.directoryId, userId: args.userId, options: { activeContents: [false, false, false] } };
}
