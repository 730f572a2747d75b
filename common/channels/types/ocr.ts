// The recognition result of a document note, stored as JSON text in `ocrJsonData`. Every field may
// be absent in stored results; readers tolerate each absence.

/** A block's rectangle as fractions of its page, measured from the top-left corner of the unrotated page. */
export interface OcrBlockPosition {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface OcrBlock {
  /** Unique within the result; compared for equality only. */
  id: string | number;
  /** The recognised text; for a "table" block, the table as HTML markup. */
  text?: string;
  /** "table" is the only kind the system interprets. */
  type?: string;
  /** 0-based page of the block. */
  pageIndex?: number;
  position?: OcrBlockPosition;
}

export interface OcrPage {
  /** 0-based page number. */
  pageIndex: number;
  blocks: OcrBlock[];
}

export interface OcrResult {
  pages?: OcrPage[];
  pageCount?: number;
  parserType?: string;
  /** The whole document as markdown; its image targets are keys of `imageKeys`. */
  markdown?: string;
  /** Image reference as written in the markdown → where the image lies (local path or storage key). */
  imageKeys?: Record<string, string>;
}
