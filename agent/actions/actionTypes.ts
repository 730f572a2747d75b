// The agent's vocabulary: the twelve action types it may propose, the seventeen skill tool ids that
// permit reading and writing, and the note fields the actions may touch.
import type { NoteType } from '../../common/channels/records';

/**
 * The source of the type union, of the runtime test isActionType and of the write half of
 * ALL_AGENT_TOOL_IDS. `as const` keeps the literal names; without it the union would widen to
 * string and the compiler could no longer check the map and the switch.
 */
export const ACTION_TYPES = [
  'create_directory',
  'rename_directory',
  'move_directory',
  'create_blank_note',
  'update_blank_note_field',
  'update_note_text_field',
  'create_spreadsheet_note',
  'patch_spreadsheet',
  'create_whiteboard_note',
  'patch_whiteboard',
  'rename_note',
  'move_note',
] as const;

/**
 * Adding a name to the list makes ACTION_TOOL_MAP fail to compile until it has a tool id for it.
 */
export type AgentActionType = (typeof ACTION_TYPES)[number];

/** The write tool id that permits each action type (the same pairs offer the schemas to the model). */
export const ACTION_TOOL_MAP: Readonly<Record<AgentActionType, string>> = {
  create_directory: 'directory.create',
  rename_directory: 'directory.rename',
  move_directory: 'directory.move',
  create_blank_note: 'blankNote.create',
  update_blank_note_field: 'blankNote.updateField',
  update_note_text_field: 'note.updateTextField',
  create_spreadsheet_note: 'spreadsheet.create',
  patch_spreadsheet: 'spreadsheet.patch',
  create_whiteboard_note: 'whiteboard.create',
  patch_whiteboard: 'whiteboard.patch',
  rename_note: 'note.rename',
  move_note: 'note.move',
};

/**
 * The same object under a second name, not a copy, so offering a schema and permitting its action
 * can't drift apart.
 */
export const ACTION_SCHEMA_TOOL_MAP = ACTION_TOOL_MAP;

/**
 * No action type maps to one of these, so a skill that holds nothing else can propose no action
 * that passes the validator.
 */
export const READ_TOOL_IDS = ['workspace.list', 'workspace.search', 'note.read', 'spreadsheet.read', 'whiteboard.read'] as const;

/**
 * The five read ids come first, then one write id per action type in the order of ACTION_TYPES: 5
 * + 12 = 17.
 */
export const ALL_AGENT_TOOL_IDS: readonly string[] = [...READ_TOOL_IDS, ...ACTION_TYPES.map((t) => ACTION_TOOL_MAP[t])];

/**
 * The runtime counterpart of NoteType that isNoteType searches; a kind left out here is refused as
 * unknown.
 */
export const ALL_NOTE_TYPES: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote', 'whiteboardNote', 'spreadsheetNote'];

/**
 * Also the list of keys that `fields` of `create_blank_note` may hold; one other key refuses the
 * plan.
 */
export const BLANK_FIELDS = ['originalText', 'content1', 'content2', 'content3'] as const;
/**
 * Adds `rawText` as a fifth name. Being in this list is not enough to write it: the validator also
 * wants a document note and `allowDocumentRawText`.
 */
export const DOCUMENT_TEXT_FIELDS = [...BLANK_FIELDS, 'rawText'] as const;
export type AgentTextFieldName = (typeof DOCUMENT_TEXT_FIELDS)[number];

/**
 * Covers text fields only. An audio/video or document note may have its text changed, yet renaming
 * or moving it is refused.
 */
export const EDITABLE_TEXT_NOTE_TYPES: readonly NoteType[] = ['blankNote', 'audioVideoNote', 'documentNote'];

/**
 * The same four types whose shape in AgentAction carries a `tempId`.
 */
export const CREATE_ACTION_TYPES: readonly AgentActionType[] = [
  'create_directory',
  'create_blank_note',
  'create_spreadsheet_note',
  'create_whiteboard_note',
];

/**
 * Inclusive, as are the limits below: 100 actions pass and 101 are refused.
 */
export const MAX_ACTIONS_PER_PLAN = 100;
/**
 * The default `max` of contentString is the same number, written there separately, so the two have
 * to be changed together.
 */
export const MAX_TEXT_CONTENT = 100_000;
/**
 * Counted per action, not per plan: two patches of 10,000 cells each fit in one plan.
 */
export const MAX_CELL_PATCHES = 10_000;
export const MAX_APPEND_ROWS = 10_000;
/**
 * Counts the values of a single row; MAX_APPEND_ROWS limits the rows themselves.
 */
export const MAX_APPEND_ROW_VALUES = 1_000;
export const MAX_ELEMENT_PATCHES = 500;

export const ELEMENT_KINDS = ['text', 'rectangle', 'diamond', 'ellipse', 'line', 'arrow', 'group'] as const;
export type ElementKind = (typeof ELEMENT_KINDS)[number];

/** The element members an update copies, in the order element records list them. */
export const ELEMENT_VALUE_MEMBERS = [
  'text',
  'x',
  'y',
  'width',
  'height',
  'groupIds',
  'strokeColor',
  'backgroundColor',
  'fillStyle',
  'strokeWidth',
  'strokeStyle',
  'roughness',
  'opacity',
  'fontSize',
  'textAlign',
  'verticalAlign',
] as const;

/**
 * null is a value of its own and not the same as absent: a patch with `value: null` passes the
 * validator and keeps the null.
 */
export type CellValue = string | number | boolean | null;

/**
 * An absent member and a false one differ: the validator keeps `bold: false` and adds nothing for
 * a missing `bold`.
 */
export interface AgentCellStyle {
  fontName?: string;
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  wrap?: boolean;
  textColor?: string;
  backgroundColor?: string;
  borderColor?: string;
  horizontalAlignment?: 'left' | 'center' | 'right';
  verticalAlignment?: 'top' | 'middle' | 'bottom';
}

/**
 * `row` and `column` count from 1. The type allows a patch with only a place, but validateCell
 * refuses one, so build patches through it.
 */
export interface AgentCellPatch {
  row: number;
  column: number;
  value?: CellValue;
  formula?: string;
  numberFormat?: string;
  style?: AgentCellStyle;
}

/**
 * The type can't say that an add needs `elementType`; validateWhiteboardElement enforces that at
 * run time.
 */
export interface AgentElementPatch {
  operation: 'add' | 'update';
  id: string;
  elementType?: ElementKind;
  text?: string;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  fromId?: string;
  toId?: string;
  groupIds?: string[];
  strokeColor?: string;
  backgroundColor?: string;
  fillStyle?: 'solid' | 'hachure' | 'cross-hatch';
  strokeWidth?: number;
  strokeStyle?: 'solid' | 'dashed' | 'dotted';
  roughness?: number;
  opacity?: number;
  fontSize?: number;
  textAlign?: 'left' | 'center' | 'right';
  verticalAlign?: 'top' | 'middle' | 'bottom';
}

export type BlankField = (typeof BLANK_FIELDS)[number];

/**
 * The normalised form, not what the model sends. `fields`, `createSheet`, `cells` and `appendRows`
 * are required here because the validator fills in `{}`, false and empty lists when they are
 * absent.
 */
export type AgentAction =
  | { type: 'create_directory'; name: string; parentDirectoryId: string; tempId?: string }
  | { type: 'rename_directory'; directoryId: string; name: string }
  | { type: 'move_directory'; directoryId: string; parentDirectoryId: string }
  | { type: 'create_blank_note'; name: string; directoryId: string; fields: Partial<Record<BlankField, string>>; tempId?: string }
  | { type: 'update_blank_note_field'; noteId: string; field: BlankField; mode: 'append' | 'replace'; content: string }
  | {
      type: 'update_note_text_field';
      noteId: string;
      /**
       * Typed wider than what passes: the validator accepts only the kinds in
       * EDITABLE_TEXT_NOTE_TYPES.
       */
      noteType: NoteType;
      field: AgentTextFieldName;
      mode: 'append' | 'replace';
      content: string;
    }
  | { type: 'create_spreadsheet_note'; name: string; directoryId: string; tempId?: string }
  | {
      type: 'patch_spreadsheet';
      noteId: string;
      sheetName: string;
      createSheet: boolean;
      cells: AgentCellPatch[];
      appendRows: CellValue[][];
    }
  | { type: 'create_whiteboard_note'; name: string; directoryId: string; tempId?: string }
  | { type: 'patch_whiteboard'; noteId: string; elements: AgentElementPatch[] }
  | { type: 'rename_note'; noteId: string; noteType: NoteType; name: string }
  | { type: 'move_note'; noteId: string; noteType: NoteType; directoryId: string };

/**
 * Picks the one shape whose `type` matches: `ActionOf<'move_note'>` has `noteId`, `noteType` and
 * `directoryId`.
 */
export type ActionOf<T extends AgentActionType> = Extract<AgentAction, { type: T }>;

/**
 * Compares exactly, so `Create_Directory` is no action type. The cast widens the tuple, since
 * `includes` on a list of literals would not take an arbitrary string.
 */
export function isActionType(value: unknown): value is AgentActionType {
  return typeof value === 'string' && (ACTION_TYPES as readonly string[]).includes(value);
}

export function isNoteType(value: unknown): value is NoteType {
  return typeof value === 'string' && (ALL_NOTE_TYPES as readonly string[]).includes(value);
}
