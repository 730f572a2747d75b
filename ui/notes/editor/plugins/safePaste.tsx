// HTML paste: data-URI images become files of the user's media folder, preformatted blocks become
// paragraphs, and only what the HTML cleaner's allow-list keeps reaches the document (pasted HTML
// from a web page may carry event handlers and javascript: links). If anything fails, the
// clipboard's plain text is inserted as paragraphs instead.
import { useEffect } from 'react';
import { $generateNodesFromDOM } from '@lexical/html';
import {
  $createParagraphNode,
  $createTextNode,
  $insertNodes,
  $isElementNode,
  COMMAND_PRIORITY_HIGH,
  PASTE_COMMAND,
  type LexicalNode,
} from 'lexical';
import { $isImageNode, rootEditor$, useCellValue } from '@mdxeditor/editor';
import { sanitizedDocument } from '../../../shell/markdown/sanitizeHtml';
import { base64ToBytes, fileNameFromMime, formatMediaUrl, getImageSize, normalizeImageSizeAttributes } from '../../../shell/images/imageUtils';
import { readUserId, saveToMedia } from './editorRequests';
import { useEditorHost, composerChildPlugin } from './editorHost';
import { createScopedLogger } from '../../../shell/log/uiLogger';

const log = createScopedLogger('Editor');

/**
 * Group 1 is the type and group 2 the data, which may span lines. A URI with a parameter between
 * the type and `;base64` does not match, and its image keeps its source.
 */
const DATA_URI = /^data:(image\/[A-Za-z0-9.+-]+);base64,(.*)$/s;

/**
 * With no data-URI image or no user, the HTML comes back untouched; otherwise it is the parsed
 * body written out again. One failed save rejects the whole call, which sends the paste to its
 * plain-text fallback.
 */
export async function savePastedDataUriImages(html: string): Promise<string> {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const images = [...doc.querySelectorAll('img')].filter((img) => (img.getAttribute('src') ?? '').startsWith('data:image/'));
  if (images.length === 0) return html;
  // Without the bridge there is no signed-in user, and the images stay as they are.
  const userId = await readUserId();
  if (!userId) return html;
  await Promise.all(
    images.map(async (img) => {
      const src = img.getAttribute('src') ?? '';
      const match = DATA_URI.exec(src);
      if (!match) return;
      const fileName = fileNameFromMime(match[1]);
      await saveToMedia(userId, base64ToBytes(match[2]), fileName);
      normalizeImageSizeAttributes(img, await getImageSize(src));
      // Set last, so the image points at the media file only once that file is stored and its size
      // has been read from the data URI.
      img.setAttribute('src', formatMediaUrl(userId, fileName));
    }),
  );
  return doc.body.innerHTML;
}

/**
 * Walks the nodes and their children before they are inserted. One zero side resets both: an image
 * of 0 by 120 becomes inherit by inherit, since a side of zero would leave nothing to see.
 */
export function normalizeImportedImageNodes(nodes: readonly LexicalNode[]): void {
  for (const node of nodes) {
    if ($isImageNode(node)) {
      if (node.getWidth() === 0 || node.getHeight() === 0) node.setWidthAndHeight('inherit', 'inherit');
    } else if ($isElementNode(node)) {
      normalizeImportedImageNodes(node.getChildren());
    }
  }
}

function SafePasteComponent() {
  const editor = useCellValue(rootEditor$);
  const host = useEditorHost();
  useEffect(() => {
    if (!editor) return undefined;
    // A pasted note link is handled at critical priority, so that handler runs before this one.
    return editor.registerCommand(
      PASTE_COMMAND,
      (event) => {
        const data = event instanceof ClipboardEvent ? event.clipboardData : null;
        const html = data?.getData('text/html') ?? '';
        if (!data || !html) return false;
        // Read now, although only the fallback uses it: the clipboard data is no longer readable
        // once the event is over and the work below waits.
        const plain = data.getData('text/plain') ?? '';
        event.preventDefault();
        // The editor can go away while images are being stored, so this is asked again after the
        // wait and before the fallback. Without a host it counts as alive.
        const alive = () => host?.isAlive() ?? true;
        void (async () => {
          try {
            const stored = await savePastedDataUriImages(html);
            if (!alive()) return;
            // Cleaning follows the storing, so the cleaner sees media addresses in place of the
            // data URIs that were stored.
            const doc = sanitizedDocument(stored);
            doc.querySelectorAll('pre').forEach((pre) => {
              const p = doc.createElement('p');
              p.textContent = pre.textContent ?? '';
              pre.replaceWith(p);
            });
            // The editor hands an error thrown inside an update to its own error handler, so it is
            // caught there and carried out in this variable. The discrete option makes the update
            // finish before the check below reads it.
            let failure: unknown = null;
            editor.update(
              () => {
                try {
                  const nodes = $generateNodesFromDOM(editor, doc);
                  if (nodes.length > 0) {
                    normalizeImportedImageNodes(nodes);
                    $insertNodes(nodes);
                  }
                } catch (err) {
                  failure = err;
                }
              },
              { discrete: true },
            );
            if (failure) throw failure;
          } catch (err) {
            log.warn('HTML paste failed, falling back to plain text:', err);
            if (!plain || !alive()) return;
            editor.update(() => {
              // One paragraph for each line: `a\n\nb` gives three, the middle one with empty text.
              $insertNodes(plain.split('\n').map((line) => $createParagraphNode().append($createTextNode(line))));
            });
          }
        })();
        // Answered while the work is still running, so that no later handler inserts the same
        // paste a second time.
        return true;
      },
      COMMAND_PRIORITY_HIGH,
    );
  }, [editor, host]);
  return null;
}

export const safePastePlugin = composerChildPlugin(SafePasteComponent);
