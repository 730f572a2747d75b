// Rewrites links to the whiteboard editor's public sites to our own help pages (main window only).
export interface HelpLinkTargets {
  materialLibraryPage: string;
  whiteboardTutorialPage: string;
}

export const DEFAULT_HELP_LINK_TARGETS: HelpLinkTargets = {
  materialLibraryPage: 'https://quillora.example.com/help/whiteboard-library',
  whiteboardTutorialPage: 'https://quillora.example.com/help/whiteboard',
};

const LIBRARY_HOST = 'libraries.excalidraw.com';
const DOCS_HOST = 'docs.excalidraw.com';

export function rewriteHelpLink(address: string, targets: HelpLinkTargets = DEFAULT_HELP_LINK_TARGETS): string {
  // Tested on the raw text, before any parsing.
  if (address.includes(LIBRARY_HOST)) return targets.materialLibraryPage;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    // Text that does not parse as an absolute address is returned unchanged.
    return address;
  }
  // Only the root page of the docs host is redirected: path "/" gives the tutorial page, while
  // "/docs" keeps its address.
  if (url.hostname === DOCS_HOST && (url.pathname === '/' || url.pathname === '')) return targets.whiteboardTutorialPage;
  return address;
}
