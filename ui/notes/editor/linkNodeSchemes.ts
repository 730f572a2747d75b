// The editor's link nodes neutralise every address whose scheme Lexical does not know to
// "about:blank" in the page. Note links ("quillora://…") must stay real addresses in the DOM: the
// note-link decoration and the app frame's click handling read them. Every other scheme keeps
// Lexical's own check.
import { LinkNode } from '@lexical/link';
import { QUILLORA_LINK_PREFIX } from '../../shell/links/noteLinkUrl';

const PATCHED = Symbol.for('quillora.linkNodeSchemes');
const proto = LinkNode.prototype as LinkNode & { [PATCHED]?: boolean };

if (!proto[PATCHED]) {
  const lexicalSanitize = proto.sanitizeUrl;
  proto.sanitizeUrl = function sanitizeUrl(this: LinkNode, url: string): string {
    if (url.toLowerCase().startsWith(QUILLORA_LINK_PREFIX)) return url;
    return lexicalSanitize.call(this, url);
  };
  proto[PATCHED] = true;
}
