// Reading a note into the editor and writing it back. Every block keeps the exact text it was
// read from: a block the user did not change (or changed and changed back) is written as it
// was, so an edit touches only the blocks it edited, and opening a note never rewrites it. A
// block that cannot be read is kept as written; a note that cannot be read at all is shown as
// plain paragraphs whose text is written back as it stands.
import {
  $createParagraphNode,
  $createTextNode,
  $getRoot,
  $getNodeByKey,
  $isRootNode,
  CLEAR_HISTORY_COMMAND,
  type LexicalNode,
  type LexicalEditor,
  type NodeKey,
} from 'lexical';
import { toMarkdown } from 'mdast-util-to-markdown';
import { mdxJsxToMarkdown } from 'mdast-util-mdx-jsx';
import type * as Mdast from 'mdast';
import {
  codeBlockEditorDescriptors$,
  defaultCodeBlockLanguage$,
  directiveDescriptors$,
  exportLexicalTreeToMdast,
  exportVisitors$,
  importMdastTreeToLexical,
  importVisitors$,
  jsxComponentDescriptors$,
  jsxKindMismatchPolicy$,
  type Realm,
} from '@mdxeditor/editor';
import { parseNoteMarkdown, noteMarkdownWriterExtensions, NOTE_MARKDOWN_WRITER_OPTIONS } from './parseNoteMarkdown';
import { prepareNoteTree } from './prepareNoteTree';
import { countLines, noteCutPoints, parseNotePiece, pieceEnd } from './noteChunks';
import { nextTask } from './nextTask';
import { $endWithParagraph, $lastChildren, rescuePieces } from './documentBlocks';

export { rescuePieces } from './documentBlocks';
import { $createRawMarkdownNode } from './RawMarkdownNode';
import type { ExportAttribution, NoteMarkdownVisitorState } from './noteMarkdownVisitors';
import { tidyTextForWriting } from './tidyText';
import { createScopedLogger } from '../../../shell/log/uiLogger';

const log = createScopedLogger('Editor');

/** The update tag of a load: listeners do not take it for an edit. */
export const LOAD_TAG = 'quillora-load';

interface BlockRecord {
  start: number;
  end: number;
  keys: NodeKey[];
}

export interface LoadResult {
  /** The text could not be read and is shown as plain paragraphs. */
  rescued: boolean;
}

/** From this length a note is read piece by piece, each piece in a task of its own. */
export const LOAD_IN_PIECES_FROM = 96 * 1024;
/** The first piece is small, so the note's beginning shows at once. */
const FIRST_PIECE = 4 * 1024;
/** What a later piece may take of the page's time; its size follows what the last one took. */
const PIECE_BUDGET_MS = 50;
const PIECE_MAX = 256 * 1024;

/** Told when a note read piece by piece is all in (or when a newer load took its place). */
export type LoadSettled = (result: LoadResult) => void;

const fingerprintReplacer = (key: string, value: unknown) => (key === 'position' ? undefined : value);

function fingerprint(nodes: readonly Mdast.RootContent[]): string {
  return JSON.stringify(nodes, fingerprintReplacer);
}

function isEmptyParagraph(node: Mdast.RootContent): boolean {
  return node.type === 'paragraph' && node.children.length === 0;
}

export class NoteMarkdownIO {
  private source = '';
  private records: BlockRecord[] = [];
  private recordOfKey = new Map<NodeKey, number>();
  private fingerprints = new Map<NodeKey, string>();
  private rescued = false;
  private crlf = false;

  constructor(
    private readonly editor: LexicalEditor,
    private readonly realm: Realm,
    private readonly state: NoteMarkdownVisitorState,
  ) {}

  get isRescued(): boolean {
    return this.rescued;
  }

  /** True while a long note is still being read in (its editor keeps it read-only meanwhile). */
  get isLoading(): boolean {
    return this.loadRun !== null;
  }

  /**
   * Replaces the editor's document by a note's text. A long note is read piece by piece from its
   * beginning, each piece in a task of its own; `settled` is told when the last one is in.
   */
  load(text: string, settled?: LoadSettled): LoadResult {
    this.stopLoading();
    this.reset(text);
    const cuts = text.length >= LOAD_IN_PIECES_FROM ? noteCutPoints(text) : [];
    if (cuts.length > 0) {
      this.loadInPieces(text, cuts, settled);
      return { rescued: false };
    }
    return this.loadWhole(text);
  }

  /** Stops a note being read in piece by piece (a newer load, or the editor going away). */
  stopLoading(): void {
    this.loadRun = null;
  }

  private loadRun: object | null = null;

  private reset(text: string): void {
    this.source = text;
    this.crlf = text.includes('\r\n') && !/(^|[^\r])\n/.test(text);
    this.records = [];
    this.recordOfKey.clear();
    this.fingerprints.clear();
    this.markdownAtLoad.clear();
    this.state.looseLists.clear();
    this.touched.clear();
    this.everythingTouched = false;
  }

  private loadWhole(text: string): LoadResult {
    let tree: Mdast.Root | null = null;
    try {
      tree = prepareNoteTree(parseNoteMarkdown(text), text);
    } catch (err) {
      log.warn('Note text could not be read, shown as plain text:', err);
    }
    this.rescued = tree === null;
    this.editor.update(
      () => {
        $getRoot().clear();
        if (tree) this.$importBlocks(tree);
        else this.$importPlain();
        $endWithParagraph();
      },
      { discrete: true, tag: LOAD_TAG },
    );
    this.editor.dispatchCommand(CLEAR_HISTORY_COMMAND, undefined);
    this.editor.getEditorState().read(() => this.$takeFingerprints(0));
    return { rescued: this.rescued };
  }

  private loadInPieces(text: string, cuts: readonly number[], settled: LoadSettled | undefined): void {
    const run = {};
    this.loadRun = run;
    this.rescued = false;
    let start = 0;
    let lines = 0;
    let size = FIRST_PIECE;
    const step = () => {
      if (this.loadRun !== run) return;
      const began = performance.now();
      const end = pieceEnd(cuts, start, size, text.length);
      let tree: Mdast.Root;
      try {
        tree = prepareNoteTree(parseNotePiece(text, start, end, lines), text);
      } catch (err) {
        log.warn('A piece of a long note could not be read; the note is read again whole:', err);
        this.stopLoading();
        this.reset(text);
        settled?.(this.loadWhole(text));
        return;
      }
      const firstRecord = this.records.length;
      const last = end >= text.length;
      this.state.deferTables = true;
      try {
        this.editor.update(
          () => {
            if (start === 0) $getRoot().clear();
            this.$importBlocks(tree);
            if (last) $endWithParagraph();
          },
          { discrete: true, tag: LOAD_TAG },
        );
      } finally {
        this.state.deferTables = false;
      }
      this.editor.getEditorState().read(() => this.$takeFingerprints(firstRecord));
      lines += countLines(text, start, end);
      start = end;
      if (last) {
        this.editor.dispatchCommand(CLEAR_HISTORY_COMMAND, undefined);
        this.stopLoading();
        settled?.({ rescued: false });
        return;
      }
      const took = performance.now() - began;
      size = Math.min(PIECE_MAX, Math.max(FIRST_PIECE, Math.round((size * PIECE_BUDGET_MS) / Math.max(took, 1))));
      nextTask(step);
    };
    // Even the first piece waits for a task of its own: the one that asked (opening the note) is long enough.
    nextTask(step);
  }

  /** The fingerprints of the blocks read from record `from` on (and what reading them joined). */
  private $takeFingerprints(from: number): void {
    this.$dropAbsorbedRecords(from);
    const blocks: LexicalNode[] = [];
    for (const record of this.records.slice(from)) {
      for (const key of record.keys) {
        const node = this.recordOfKey.has(key) ? $getNodeByKey(key) : null;
        if (node) blocks.push(node);
      }
    }
    const { byKey } = this.$exportBlocks(blocks);
    for (const [key, nodes] of byKey) if (this.recordOfKey.has(key)) this.fingerprints.set(key, fingerprint(nodes));
  }

  private $importBlocks(tree: Mdast.Root): void {
    const root = $getRoot();
    const descriptors = {
      jsxComponentDescriptors: this.realm.getValue(jsxComponentDescriptors$),
      jsxKindMismatchPolicy: this.realm.getValue(jsxKindMismatchPolicy$),
      directiveDescriptors: this.realm.getValue(directiveDescriptors$),
      codeBlockEditorDescriptors: this.realm.getValue(codeBlockEditorDescriptors$),
      defaultCodeBlockLanguage: this.realm.getValue(defaultCodeBlockLanguage$),
    };
    const visitors = this.realm.getValue(importVisitors$);
    for (const child of tree.children) {
      const start = child.position?.start.offset ?? 0;
      const full = child.position?.end.offset ?? start;
      // A block's own text ends before the line breaks that follow it (a block running to the
      // end of the note may count them); they belong to the gap or the note's end.
      const end = start + this.source.slice(start, full).replace(/[\r\n]+$/, '').length;
      const before = root.getChildrenSize();
      try {
        importMdastTreeToLexical({ root, mdastRoot: { type: 'root', children: [child] }, visitors, ...descriptors });
      } catch (err) {
        // One block the component fails on is kept as written; the rest of the note reads on.
        log.warn('A block could not be read and is kept as written:', err);
        for (const made of $lastChildren(root.getChildrenSize() - before)) made.remove();
        root.append($createRawMarkdownNode(this.source.slice(start, end), false));
      }
      this.addRecord(start, end, $lastChildren(root.getChildrenSize() - before).map((n) => n.getKey()));
    }
  }

  /**
   * The component joins some neighbouring blocks as it reads them (two lists in a row become one
   * list). Such blocks no longer stand for their own text: they are written afresh.
   */
  private $dropAbsorbedRecords(from: number): void {
    const present = (key: NodeKey) => $isRootNode($getNodeByKey(key)?.getParent());
    for (let index = from; index < this.records.length; index += 1) {
      if (this.records[index].keys.every(present)) continue;
      for (const gone of [index, index - 1]) {
        for (const key of this.records[gone]?.keys ?? []) this.recordOfKey.delete(key);
      }
    }
  }

  private $importPlain(): void {
    const root = $getRoot();
    for (const piece of rescuePieces(this.source)) {
      const paragraph = $createParagraphNode().append($createTextNode(piece.text));
      root.append(paragraph);
      this.addRecord(piece.start, piece.end, [paragraph.getKey()]);
    }
  }

  private addRecord(start: number, end: number, keys: NodeKey[]): void {
    if (keys.length === 0) return;
    const index = this.records.push({ start, end, keys }) - 1;
    for (const key of keys) this.recordOfKey.set(key, index);
  }

  /**
   * The document's top-level blocks (or only `blocks`) as mdast, each list of nodes under the key
   * of its maker.
   */
  private $exportBlocks(blocks: readonly LexicalNode[] | null = null): { byKey: Map<NodeKey, Mdast.RootContent[]> } {
    const made: ExportAttribution = [];
    this.state.attribution = made;
    this.state.blocks = blocks;
    let tree: Mdast.Root;
    try {
      tree = exportLexicalTreeToMdast({
        root: $getRoot(),
        visitors: this.realm.getValue(exportVisitors$),
        jsxComponentDescriptors: this.realm.getValue(jsxComponentDescriptors$),
        jsxIsAvailable: false,
        addImportStatements: false,
      });
    } finally {
      this.state.attribution = null;
      this.state.blocks = null;
    }
    // The export's last steps may put new nodes in place of one (a paragraph holding a blank line
    // becomes paragraphs): those belong to the first block whose own nodes are not met yet.
    const position = new Map(made.map(([node], i) => [node, i]));
    const byKey = new Map<NodeKey, Mdast.RootContent[]>();
    let next = 0;
    for (const node of tree.children) {
      const at = position.get(node);
      if (at !== undefined && at >= next) next = at + 1;
      const key = at !== undefined && at + 1 === next ? made[at][1] : made[next]?.[1];
      if (key === undefined) continue;
      const list = byKey.get(key) ?? [];
      list.push(node);
      byKey.set(key, list);
    }
    return { byKey };
  }

  /**
   * Top-level blocks an update touched since they were read or last found unchanged: only these
   * are written to be compared (a long note's other blocks are known to be as they were read).
   */
  private readonly touched = new Set<NodeKey>();
  private everythingTouched = false;

  /** What an update changed (its dirty nodes), or that it may have changed anything. */
  noteChanges(dirty: Iterable<NodeKey> | 'all'): void {
    if (dirty === 'all') {
      this.everythingTouched = true;
      return;
    }
    for (const key of dirty) {
      const node = $getNodeByKey(key);
      if (node && $isRootNode(node.getParent())) this.touched.add(key);
    }
  }

  /** The document as NoteMarkdown; call inside a read of the editor state. */
  $export(): string {
    const blocks = $getRoot().getChildren();
    const keys = blocks.map((n) => n.getKey());
    if (this.rescued) return this.$exportPlain(keys);
    const asRead = (key: NodeKey) => !this.everythingTouched && !this.touched.has(key) && this.fingerprints.has(key);
    const byKey = this.$exportBlocks(blocks.filter((n) => !asRead(n.getKey()))).byKey;
    const unchanged = (key: NodeKey) => {
      if (asRead(key)) return true;
      const expected = this.fingerprints.get(key);
      if (expected === undefined) return false;
      const now = byKey.get(key) ?? [];
      if (expected === fingerprint(now)) return true;
      // The component may rebuild a block's tree without changing it (a table's cells once their
      // editors run): the same markdown is the same block.
      try {
        return this.markdownOfFingerprint(key, expected) === writeBlocks(now);
      } catch {
        return false;
      }
    };
    const kept = this.keptRecords(keys, unchanged);
    // A block left out of a kept run (its neighbours changed) is written afresh.
    const rest = blocks.filter((n) => asRead(n.getKey()) && !kept.has(this.recordOfKey.get(n.getKey()) ?? -1));
    for (const [key, nodes] of this.$exportBlocks(rest).byKey) byKey.set(key, nodes);
    for (const key of keys) if (unchanged(key)) this.touched.delete(key);
    this.everythingTouched = false;

    const out: Mdast.RootContent[] = [];
    let run: { first: number; last: number } | null = null;
    const closeRun = () => {
      if (!run) return;
      let value = this.source.slice(this.records[run.first].start, this.records[run.last].end);
      // After a list written afresh, an indented first line would join the list's last item.
      if (out.at(-1)?.type === 'list' && /^[ \t]/.test(value)) {
        if (/^ {0,3}\S/.test(value)) value = value.replace(/^ +/, '');
        else out.push({ type: 'html', value: '<!-- -->' });
      }
      out.push({ type: 'html', value });
      run = null;
    };
    let firstKept: number | null = null;
    let lastKept: number | null = null;
    const emittedKeyOfRecord = new Set<number>();
    for (const key of keys) {
      const record = this.recordOfKey.get(key);
      if (record !== undefined && kept.has(record)) {
        // A block that writes nothing stands for nothing of its record.
        const writesSomething = byKey.has(key) ? byKey.get(key)!.length > 0 : this.fingerprints.get(key) !== '[]';
        if (!writesSomething || emittedKeyOfRecord.has(record)) continue;
        emittedKeyOfRecord.add(record);
        if (out.length === 0 && !run) firstKept = record;
        if (run && run.last + 1 === record) run.last = record;
        else {
          closeRun();
          run = { first: record, last: record };
        }
        lastKept = record;
        continue;
      }
      for (const node of byKey.get(key) ?? []) {
        closeRun();
        lastKept = null;
        if (isEmptyParagraph(node)) continue;
        out.push(tidyTextForWriting(node));
      }
    }
    closeRun();
    const body = out.length === 0 ? '' : writeBlocks(out).replace(/\n$/, '');
    return this.withOwnLineEnds(this.prefix(firstKept, out) + body + this.suffix(lastKept));
  }

  /** Blocks written afresh end their lines with LF; a note whose every line ends in CRLF keeps CRLF. */
  private withOwnLineEnds(text: string): string {
    return this.crlf ? text.replace(/\r?\n/g, '\r\n') : text;
  }

  /** Records whose blocks all stand in order, next to each other, unchanged. */
  private keptRecords(keys: readonly NodeKey[], unchanged: (key: NodeKey) => boolean): Set<number> {
    const kept = new Set<number>();
    for (let i = 0; i < keys.length; i += 1) {
      const record = this.recordOfKey.get(keys[i]);
      if (record === undefined || kept.has(record)) continue;
      const wanted = this.records[record].keys;
      if (wanted[0] !== keys[i]) continue;
      const here = keys.slice(i, i + wanted.length);
      if (here.length === wanted.length && here.every((k, n) => k === wanted[n] && unchanged(k))) kept.add(record);
    }
    return kept;
  }

  private prefix(firstKept: number | null, out: readonly Mdast.RootContent[]): string {
    if (firstKept !== 0 || out.length === 0 || this.records.length === 0) return '';
    return this.source.slice(0, this.records[0].start);
  }

  private suffix(lastKept: number | null): string {
    if (this.records.length === 0) return '';
    const tail = this.source.slice(this.records[this.records.length - 1].end);
    if (lastKept === this.records.length - 1) return tail;
    return /^\s*$/.test(tail) ? tail : '';
  }

  private $exportPlain(keys: readonly NodeKey[]): string {
    const pieces: string[] = [];
    for (const node of $getRoot().getChildren()) {
      const key = node.getKey();
      const record = this.recordOfKey.get(key);
      const text = node.getTextContent();
      if (record !== undefined && text === this.source.slice(this.records[record].start, this.records[record].end)) pieces.push(text);
      else if (text.trim() !== '') pieces.push(text);
    }
    void keys;
    return pieces.join('\n\n');
  }

  private readonly markdownAtLoad = new Map<NodeKey, string>();

  private markdownOfFingerprint(key: NodeKey, expected: string): string {
    let markdown = this.markdownAtLoad.get(key);
    if (markdown === undefined) {
      markdown = writeBlocks(JSON.parse(expected) as Mdast.RootContent[]);
      this.markdownAtLoad.set(key, markdown);
    }
    return markdown;
  }

  /** The stored text the editor was last loaded with. */
  get loadedText(): string {
    return this.source;
  }
}

/** Blocks as NoteMarkdown, the way a person writes them. */
export function writeBlocks(blocks: Mdast.RootContent[]): string {
  return toMarkdown({ type: 'root', children: blocks }, { ...NOTE_MARKDOWN_WRITER_OPTIONS, extensions: [...noteMarkdownWriterExtensions(), mdxJsxToMarkdown()] });
}
