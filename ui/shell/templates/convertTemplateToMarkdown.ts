// Turns a note template's text into the markdown of a new note: line-break tags become line
// breaks, and each run of TAB-separated lines becomes a table whose first row is its header.

const BR_TAG = /<br\s*\/?>/gi;

/** A cell's "|" would end the cell early; escaped, it shows as itself. */
function escapeCell(cell: string): string {
  return cell.trim().replace(/\|/g, '\\|');
}

export function convertTemplateToMarkdown(text: string): string {
  const withBreaks = text.replace(BR_TAG, '\n');
  const lines = withBreaks.split('\n');
  if (lines.filter((line) => line.includes('\t')).length < 2) return withBreaks;

  const output: string[] = [];
  let table: string[] = [];
  const closeTable = () => {
    if (table.length > 0) output.push(table.join('\n'));
    table = [];
  };
  for (const line of lines) {
    if (line.includes('\t')) {
      const cells = line.split('\t').map(escapeCell);
      const starts = table.length === 0;
      table.push(`| ${cells.join(' | ')} |`);
      if (starts) table.push(`| ${cells.map(() => '---').join(' | ')} |`);
    } else {
      closeTable();
      output.push(line);
    }
  }
  closeTable();
  return output.join('\n');
}
