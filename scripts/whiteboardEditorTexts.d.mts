/**
 * Types for the plain JavaScript module that merges Chinese texts into the whiteboard editor's
 * code: the two readers take the project folder, the two rewriters take source text.
 */
export const WHITEBOARD_EDITOR_TEXTS_FILE: string;
export function readWhiteboardEditorTexts(root: string): Record<string, unknown>;
export function withWhiteboardEditorTexts(source: string, texts: Record<string, unknown>): string;
export const WHITEBOARD_EDITOR_LITERALS_FILE: string;
export function readWhiteboardEditorLiterals(root: string): Record<string, string>;
export function withChineseEditorLiterals(code: string, literals: Record<string, string>): { code: string; missing: string[] };
