// Rich copy out of the editor: a copy puts cleaned HTML and a plain text on the clipboard at once;
// when the selection holds local images, one more write follows with them inlined as data URIs,
// unless a newer copy has been made meanwhile.
import { useEffect } from 'react';
import { $getSelection, $isRangeSelection, COMMAND_PRIORITY_HIGH, COPY_COMMAND, type LexicalNode } from 'lexical';
import { $isLinkNode } from '@lexical/link';
import { rootEditor$, useCellValue } from '@mdxeditor/editor';
import { composerChildPlugin } from './editorHost';
import { writeClipboard } from './editorRequests';
import {
  createClipboardPayload,
  inlineLocalImagesForClipboard,
  isLatestCopy,
  nextCopySequence,
  selectionIntersectsRoot,
} from '../../../shell/markdown/richClipboard';

/**
 * Must run inside a read of the editor state. Links are told apart by node key, not by address: a
 * link holding a plain and a bold text node adds its address once, while two separate links to one
 * address add it twice.
 */
function collectLinkUrls(): string[] {
  const selection = $getSelection();
  if (!$isRangeSelection(selection)) return [];
  const seen = new Set<string>();
  const urls: string[] = [];
  for (const node of selection.getNodes()) {
    let current: LexicalNode | null = node;
    // The selection usually holds the text inside a link, so the link is looked for among the
    // ancestors; the climb ends with null above the root.
    while (current && !$isLinkNode(current)) current = current.getParent();
    if (current && $isLinkNode(current) && !seen.has(current.getKey())) {
      seen.add(current.getKey());
      urls.push(current.getURL());
    }
  }
  return urls;
}

function RichCopyComponent() {
  const editor = useCellValue(rootEditor$);
  useEffect(() => {
    if (!editor) return undefined;
    return editor.registerCommand(
      COPY_COMMAND,
      (event) => {
        const root = editor.getRootElement();
        const selection = window.getSelection();
        if (!root || !selection || !selectionIntersectsRoot(selection, root)) return false;
        const linkUrls = editor.getEditorState().read(collectLinkUrls);
        const payload = createClipboardPayload(selection, linkUrls);
        if (!payload) return false;
        const clipboardEvent = event instanceof ClipboardEvent ? event : null;
        clipboardEvent?.preventDefault();
        // Taken before the inlining starts, so a copy made while images are still being read gets
        // a newer number and this one's late write is dropped.
        const sequence = nextCopySequence();
        // The event's clipboard data can be written only while the event is being handled, so this
        // happens before any waiting. A copy command without such data goes through the host's
        // request instead.
        if (clipboardEvent?.clipboardData) {
          clipboardEvent.clipboardData.setData('text/html', payload.html);
          clipboardEvent.clipboardData.setData('text/plain', payload.text);
        } else {
          writeClipboard(payload.html, payload.text);
        }
        void inlineLocalImagesForClipboard(payload.html).then((inlined) => {
          // A window that has lost the focus leaves the clipboard alone, as something else may
          // have been copied elsewhere since.
          if (inlined && isLatestCopy(sequence) && document.hasFocus()) {
            writeClipboard(inlined, payload.text);
          }
        });
        return true;
      },
      COMMAND_PRIORITY_HIGH,
    );
  }, [editor]);
  return null;
}

export const richCopyPlugin = composerChildPlugin(RichCopyComponent);
