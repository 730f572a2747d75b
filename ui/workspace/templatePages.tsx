// Prompt and note template pages of the settings dialog.
export function PromptTemplate() {
  return <div data-testid="prompt-template-page">提示词模板</div>;
}

export function NoteTemplate() {
  return <div data-testid="note-template-page">笔记模板</div>;
}
