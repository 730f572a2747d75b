export const WHITEBOARD_EDITOR_TEXTS_FILE: string;
export function readWhiteboardEditorTexts(root: string): Record<string, unknown>;
export function withWhiteboardEditorTexts(source: string, texts: Record<string, unknown>): string;
