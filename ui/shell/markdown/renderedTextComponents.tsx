// The links and images of every read-only markdown the app renders (answers, template previews):
// a link opens outside, opens the note or is text; an image from the web is a link to it.
import type { Components } from 'react-markdown';
import { RenderedLink } from '../links/RenderedLink';
import { isRemoteImageSource, RemoteImage } from '../links/RemoteImage';

export const RENDERED_TEXT_COMPONENTS: Components = {
  a: ({ node: _node, href, title, children }) => (
    <RenderedLink href={href} title={title}>
      {children}
    </RenderedLink>
  ),
  img: ({ node: _node, src, alt, title, width, height }) =>
    isRemoteImageSource(src) ? (
      <RemoteImage src={src} alt={alt} />
    ) : (
      <img src={src} alt={alt} title={title} width={width} height={height} style={{ maxWidth: '100%' }} />
    ),
};
