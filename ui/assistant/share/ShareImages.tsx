// The two kinds of image on a share card. `ShareImg` (text and audio/video notes) shows the image at
// once and replaces its source by the file's bytes as a data URI when the host has read them.
// `ShareImage` (document notes) looks the reference up in the note's recognised-image table and
// shows a box while it loads or when it cannot be found or read. An image from the web is never
// fetched: the card names it as a link instead.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { pageApi } from '../../shell/host/pageHost';
import { isRemoteImageSource, RemoteImage } from '../../shell/links/RemoteImage';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { mediaUrlToDisplayUrl } from '../../shell/images/imageUtils';
import { imageMimeOf, isLocalImageLocation } from '../../shell/images/imageRefs';
import { SHARE_IMAGE_BOX_STYLE, SHARE_IMAGE_DOCUMENT_IMG_STYLE, SHARE_IMAGE_MARKDOWN_STYLES } from './shareImageStyles';
import { mimeFromPath, planShareImage } from './shareImageSources';

const log = createScopedLogger('ShareImg');
const docLog = createScopedLogger('ShareImage');

function alignment(className: string | undefined): CSSProperties {
  if (className?.includes('img-align-center')) return { marginLeft: 'auto', marginRight: 'auto' };
  if (className?.includes('img-align-right')) return { marginLeft: 'auto', marginRight: 0 };
  return {};
}

export function ShareImg({ src, alt, className }: { src?: string; alt?: string; className?: string }) {
  const plan = planShareImage(src);
  const initial = plan.kind === 'media' ? (mediaUrlToDisplayUrl(plan.src) ?? plan.src) : plan.kind === 'none' ? '' : plan.src;
  const [shown, setShown] = useState({ for: src, url: initial });
  if (shown.for !== src) setShown({ for: src, url: initial });

  useEffect(() => {
    if (plan.kind !== 'file' && plan.kind !== 'media') return;
    let alive = true;
    const api = pageApi();
    const read =
      plan.kind === 'file'
        ? api?.fs.fileToBase64(plan.path).then((b64) => `data:${mimeFromPath(plan.path)};base64,${b64}`)
        : api?.fs.mediaFileToBase64(plan.userId, plan.fileName).then((b64) => `data:${mimeFromPath(plan.fileName)};base64,${b64}`);
    Promise.resolve(read)
      .then((url) => {
        if (alive && url) setShown({ for: src, url });
      })
      .catch((err) => log.warn('base64 enhance failed, keep raw src:', src, err));
    return () => {
      alive = false;
    };
    // The plan follows from `src` alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src]);

  if (plan.kind === 'none') return null;
  if (isRemoteImageSource(src)) return <RemoteImage src={src} alt={alt} />;
  return <img data-testid="share-image" src={shown.url} alt={alt ?? ''} style={{ ...SHARE_IMAGE_MARKDOWN_STYLES.img, ...alignment(className) }} />;
}

type DocImageState = { loading: true } | { loading: false; url: string } | { loading: false; error: string };

export function ShareImage({ src, alt, imageKeys }: { src?: string; alt?: string; imageKeys?: Record<string, string> }) {
  const { t } = useTranslation();
  const [state, setState] = useState<DocImageState>({ loading: true });

  useEffect(() => {
    let alive = true;
    const settle = (next: DocImageState) => alive && setState(next);
    if (!src) {
      settle({ loading: false, error: t('ocrPanel.imageFailed') });
      return;
    }
    if (isRemoteImageSource(src)) return;
    if (/^data:/i.test(src)) {
      settle({ loading: false, url: src });
      return;
    }
    const location = imageKeys?.[src];
    if (!location) {
      docLog.warn('No image path found for:', src);
      settle({ loading: false, error: t('ocrPanel.imageNotFound') });
      return;
    }
    setState({ loading: true });
    const tasks = pageApi()?.documentNoteTask;
    const download = () => Promise.resolve(tasks?.downloadOcrImage(location)).catch(() => ({ success: false as const, error: '远端不可达' }));
    const load = async () => {
      if (!isLocalImageLocation(location)) return download();
      const local = await tasks?.readOcrImage(location);
      if (local?.success) return local;
      const fallback = await download();
      return fallback?.success ? fallback : local;
    };
    load()
      .then((answer) => {
        if (answer?.success && answer.data) settle({ loading: false, url: `data:${imageMimeOf(src)};base64,${answer.data}` });
        else settle({ loading: false, error: (answer && !answer.success && answer.error) || t('ocrPanel.loadFailed') });
      })
      .catch((err) => {
        docLog.warn('Failed to load image:', err);
        settle({ loading: false, error: t('ocrPanel.loadFailed') });
      });
    return () => {
      alive = false;
    };
  }, [src, imageKeys, t]);

  if (isRemoteImageSource(src)) return <RemoteImage src={src} alt={alt} />;
  if (state.loading) return <div style={SHARE_IMAGE_BOX_STYLE}>{t('ocrPanel.imageLoading')}</div>;
  if ('error' in state) return <div style={{ ...SHARE_IMAGE_BOX_STYLE, border: '1px dashed #cbd5e1' }}>{state.error}</div>;
  return <img data-testid="share-image" src={state.url} alt={alt ?? ''} style={SHARE_IMAGE_DOCUMENT_IMG_STYLE} />;
}
