// Note links inside the editor: anchors whose address is a note link are decorated with the
// linked note's status and name, and a note link pasted as plain text becomes the link "笔记".
import { useEffect } from 'react';
import { $createLinkNode } from '@lexical/link';
import { $createTextNode, $insertNodes, COMMAND_PRIORITY_CRITICAL, PASTE_COMMAND } from 'lexical';
import { rootEditor$, useCellValue } from '@mdxeditor/editor';
import type { ResolvedNoteLink } from '../../../../common/channels/types/host';
import { composerChildPlugin } from './editorHost';
import { getCachedLink, linkKey, resolveLink, subscribeLink } from '../../../shell/links/linkCache';
import { QUILLORA_LINK_PREFIX, isQuilloraUrl, parseQuilloraLink } from '../../../shell/links/noteLinkUrl';

export const STATUS_ATTR = 'data-quillora-status';
export const NAME_ATTR = 'data-quillora-name';
export const PASTED_NOTE_LINK_TEXT = '笔记';

export function applyState(anchor: Element, entry: ResolvedNoteLink | undefined | null): void {
  if (!entry) {
    anchor.setAttribute(STATUS_ATTR, 'loading');
    anchor.removeAttribute(NAME_ATTR);
  } else if (entry.found && entry.name) {
    anchor.setAttribute(STATUS_ATTR, 'valid');
    anchor.setAttribute(NAME_ATTR, entry.name);
  } else {
    anchor.setAttribute(STATUS_ATTR, 'invalid');
    anchor.removeAttribute(NAME_ATTR);
  }
}

/** Decorates the note-link anchors inside `container` while it lives; returns the stop function. */
export function decorateNoteLinks(container: HTMLElement): () => void {
  const decorated = new Map<Element, { key: string; unsubscribe: () => void }>();

  const decorate = (anchor: Element) => {
    if (decorated.has(anchor)) return;
    const target = parseQuilloraLink(anchor.getAttribute('href') ?? '');
    if (!target) return;
    applyState(anchor, getCachedLink(target.type, target.id));
    // After an invalidation (a rename, a deletion) the anchor asks again at once, so it shows the
    // new name without waiting for something else to look the note up. A lookup of its own is
    // never repeated from the answers it brings, so a failing host is not asked in a loop.
    let refetching = false;
    const unsubscribe = subscribeLink(target.type, target.id, (entry) => {
      applyState(anchor, entry);
      if (entry.found || refetching || getCachedLink(target.type, target.id) || !decorated.has(anchor)) return;
      refetching = true;
      void resolveLink(target.type, target.id).finally(() => {
        refetching = false;
      });
    });
    decorated.set(anchor, { key: linkKey(target.type, target.id), unsubscribe });
    void resolveLink(target.type, target.id).then((entry) => {
      if (decorated.has(anchor)) applyState(anchor, entry);
    });
  };
  const undecorate = (anchor: Element) => {
    const entry = decorated.get(anchor);
    if (!entry) return;
    entry.unsubscribe();
    decorated.delete(anchor);
  };
  const selector = `a[href^="${QUILLORA_LINK_PREFIX}"]`;

  container.querySelectorAll(selector).forEach(decorate);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element && record.target.tagName === 'A') {
          undecorate(record.target);
          decorate(record.target);
        }
        continue;
      }
      record.addedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.tagName === 'A') decorate(node);
        node.querySelectorAll(selector).forEach(decorate);
      });
      record.removedNodes.forEach((node) => {
        if (!(node instanceof Element)) return;
        if (node.tagName === 'A') undecorate(node);
        node.querySelectorAll('a').forEach(undecorate);
      });
    }
  });
  observer.observe(container, { subtree: true, childList: true, attributes: true, attributeFilter: ['href'] });
  return () => {
    observer.disconnect();
    for (const anchor of [...decorated.keys()]) undecorate(anchor);
  };
}

export function useQuilloraLinkDecorator(container: HTMLElement | null): void {
  useEffect(() => (container ? decorateNoteLinks(container) : undefined), [container]);
}

function QuilloraPasteComponent() {
  const editor = useCellValue(rootEditor$);
  useEffect(() => {
    if (!editor) return undefined;
    return editor.registerCommand(
      PASTE_COMMAND,
      (event) => {
        const data = event instanceof ClipboardEvent ? event.clipboardData : null;
        const text = (data?.getData('text/plain') ?? '').trim();
        if (!isQuilloraUrl(text)) return false;
        event.preventDefault();
        editor.update(() => {
          const link = $createLinkNode(text);
          link.append($createTextNode(PASTED_NOTE_LINK_TEXT));
          $insertNodes([link]);
        });
        return true;
      },
      COMMAND_PRIORITY_CRITICAL,
    );
  }, [editor]);
  return null;
}

export const quilloraPastePlugin = composerChildPlugin(QuilloraPasteComponent);
