// The two kinds of image on a share card. `ShareImg` (text and audio/video notes) shows the image at
// once and replaces its source by the file's bytes as a data URI when the host has read them.
// `ShareImage` (document notes) looks the reference up in the note's recognised-image table and
// shows a box while it loads or when it cannot be found or read. An image from the web is never
// fetched: the card names it as a link instead.
import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { isRemoteImageSource, RemoteImage } from '../../shell/links/RemoteImage';
import { SHARE_IMAGE_BOX_STYLE, SHARE_IMAGE_DOCUMENT_IMG_STYLE, SHARE_IMAGE_MARKDOWN_STYLES } from './shareImageStyles';
import { useInlinedShareImage, useShareDocumentImage } from './useShareImages';

function alignment(className: string | undefined): CSSProperties {
  if (className?.includes('img-align-center')) return { marginLeft: 'auto', marginRight: 'auto' };
  if (className?.includes('img-align-right')) return { marginLeft: 'auto', marginRight: 0 };
  return {};
}

export function ShareImg({ src, alt, className }: { src?: string; alt?: string; className?: string }) {
  const { plan, url } = useInlinedShareImage(src);
  if (plan.kind === 'none') return null;
  if (isRemoteImageSource(src)) return <RemoteImage src={src} alt={alt} />;
  return <img data-testid="share-image" src={url} alt={alt ?? ''} style={{ ...SHARE_IMAGE_MARKDOWN_STYLES.img, ...alignment(className) }} />;
}

export function ShareImage({ src, alt, imageKeys }: { src?: string; alt?: string; imageKeys?: Record<string, string> }) {
  const { t } = useTranslation();
  const state = useShareDocumentImage(src, imageKeys);

  if (isRemoteImageSource(src)) return <RemoteImage src={src} alt={alt} />;
  if (state.loading) return <div style={SHARE_IMAGE_BOX_STYLE}>{t('ocrPanel.imageLoading')}</div>;
  if ('error' in state) return <div style={{ ...SHARE_IMAGE_BOX_STYLE, border: '1px dashed #cbd5e1' }}>{state.error}</div>;
  return <img data-testid="share-image" src={state.url} alt={alt ?? ''} style={SHARE_IMAGE_DOCUMENT_IMG_STYLE} />;
}
