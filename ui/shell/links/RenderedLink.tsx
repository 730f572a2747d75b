// Links inside text the app renders from markdown or HTML (template previews, recognised text):
// that text comes from users' documents, servers and other people's templates, and the page holds
// the host bridge. A web or mail address opens in the system's browser, a note link opens the note,
// and nothing else is a link at all: a relative address, a "#/…" route of the app or an address a
// sanitiser emptied would otherwise move the app window away from the app.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { parseQuilloraLink } from './noteLinkUrl';
import { openQuilloraLink } from './openQuilloraLink';
import { openOutside } from './openOutside';

const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export type RenderedLinkTarget = { kind: 'external'; url: string } | { kind: 'note'; url: string } | { kind: 'none' };

/** What a link of rendered text may do. */
export function renderedLinkTarget(href: unknown): RenderedLinkTarget {
  if (typeof href !== 'string') return { kind: 'none' };
  // Browsers drop blanks and control characters from addresses, so a scheme is judged without them.
  const compact = href.replace(/[\u0000-\u0020\u007F]/g, '');
  if (parseQuilloraLink(compact)) return { kind: 'note', url: compact };
  let parsed: URL;
  try {
    // No base: only an absolute address parses, a relative one is no link here.
    parsed = new URL(compact);
  } catch {
    return { kind: 'none' };
  }
  return EXTERNAL_PROTOCOLS.has(parsed.protocol) ? { kind: 'external', url: parsed.href } : { kind: 'none' };
}

/** For react-markdown's `urlTransform` of `href`: the address when it may be a link, else empty. */
export function renderedHrefTransform(url: string): string {
  const target = renderedLinkTarget(url);
  return target.kind === 'none' ? '' : target.url;
}

export interface RenderedLinkProps {
  href?: string;
  title?: string;
  children?: ReactNode;
  style?: CSSProperties;
}


/** Does what a link of rendered text or of a drawing may do: open outside, open the note, or nothing. */
export function openRenderedLink(href: unknown): void {
  const target = renderedLinkTarget(href);
  if (target.kind === 'external') void openOutside(target.url);
  else if (target.kind === 'note') void openQuilloraLink(target.url);
}

/** The `a` of rendered text. */
export function RenderedLink({ href, title, children, style }: RenderedLinkProps) {
  const target = renderedLinkTarget(href);
  if (target.kind === 'none') {
    return (
      <span className="quillora-inert-link" title={title} style={style}>
        {children}
      </span>
    );
  }
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // The window never follows the link itself; a note link was taken by the app frame already.
    event.preventDefault();
    if (target.kind === 'external') void openOutside(target.url);
  };
  return (
    <a href={target.url} title={title} style={style} onClick={onClick} {...(target.kind === 'external' ? { target: '_blank', rel: 'noopener noreferrer' } : {})}>
      {children}
    </a>
  );
}
