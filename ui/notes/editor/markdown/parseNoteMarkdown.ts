// How a note's stored markdown is read: CommonMark with the GitHub extensions (tables, task
// lists, strikethrough, autolink literals, footnotes) and front matter, the way other markdown
// readers of the same text see it. Raw HTML stays raw HTML nodes; nothing here runs or loads it.
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfm } from 'micromark-extension-gfm';
import { gfmFromMarkdown, gfmToMarkdown } from 'mdast-util-gfm';
import { frontmatter } from 'micromark-extension-frontmatter';
import { frontmatterFromMarkdown, frontmatterToMarkdown } from 'mdast-util-frontmatter';
import type { Root } from 'mdast';

const FRONTMATTER = ['yaml', 'toml'] as const;

export function parseNoteMarkdown(text: string): Root {
  return fromMarkdown(text, {
    extensions: [gfm(), frontmatter([...FRONTMATTER])],
    mdastExtensions: [gfmFromMarkdown(), frontmatterFromMarkdown([...FRONTMATTER])],
  });
}

/** The writer's extensions for what the reader above produces beyond CommonMark. */
export function noteMarkdownWriterExtensions() {
  return [gfmToMarkdown({ tablePipeAlign: false }), frontmatterToMarkdown([...FRONTMATTER])];
}

/** How edited blocks are spelled: the forms most people type. */
export const NOTE_MARKDOWN_WRITER_OPTIONS = { bullet: '-', rule: '-', emphasis: '*', strong: '*', fences: true, listItemIndent: 'one' } as const;
