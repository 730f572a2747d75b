// One image of the recognised text: a web address shows as a link to the image (never loaded by
// itself), image data and media addresses show as they are; a reference is looked up in the result's image table and read from the user's DOCUMENTS
// folder or fetched from the maker's storage, then shown as data. Failures show in its place.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { pageApi } from '../../shell/host/pageHost';
import { isRemoteImageSource, RemoteImage } from '../../shell/links/RemoteImage';
import { mediaUrlToDisplayUrl } from '../../shell/images/imageUtils';
import { imageMimeOf, isLocalImageLocation } from '../../shell/images/imageRefs';

export interface OcrImageProps {
  src?: string;
  alt?: string;
  imageKeys?: Record<string, string>;
}

type ImageState = { loading: true } | { loading: false; url: string } | { loading: false; error: string };

function directUrl(src: string): string | null {
  if (/^data:/i.test(src)) return src;
  return mediaUrlToDisplayUrl(src);
}

export function OcrImage({ src, alt, imageKeys }: OcrImageProps) {
  const { t } = useTranslation();
  const [state, setState] = useState<ImageState>({ loading: true });

  useEffect(() => {
    let alive = true;
    const settle = (next: ImageState) => alive && setState(next);
    if (!src) {
      settle({ loading: false, error: t('ocrPanel.imageFailed') });
      return;
    }
    if (isRemoteImageSource(src)) return;
    const direct = directUrl(src);
    if (direct) {
      settle({ loading: false, url: direct });
      return;
    }
    const location = imageKeys?.[src];
    if (!location) {
      settle({ loading: false, error: t('ocrPanel.imageNotFound') });
      return;
    }
    setState({ loading: true });
    const tasks = pageApi()?.documentNoteTask;
    const read = isLocalImageLocation(location) ? tasks?.readOcrImage(location) : tasks?.downloadOcrImage(location);
    Promise.resolve(read)
      .then((answer) => {
        if (answer?.success && answer.data) settle({ loading: false, url: `data:${imageMimeOf(src)};base64,${answer.data}` });
        else settle({ loading: false, error: (answer && !answer.success && answer.error) || t('ocrPanel.loadFailed') });
      })
      .catch(() => settle({ loading: false, error: t('ocrPanel.loadFailed') }));
    return () => {
      alive = false;
    };
  }, [src, imageKeys, t]);

  if (isRemoteImageSource(src)) return <RemoteImage src={src} alt={alt} />;
  if (state.loading) {
    return (
      <span data-testid="ocr-image-loading" style={{ display: 'block', background: '#f5f5f5', color: '#999', padding: 16, textAlign: 'center' }}>
        {t('ocrPanel.imageLoading')}
      </span>
    );
  }
  if ('error' in state) {
    return (
      <span data-testid="ocr-image-error" style={{ display: 'block', background: '#fafafa', color: '#999', padding: 16, textAlign: 'center', border: '1px dashed #ddd' }}>
        {state.error}
      </span>
    );
  }
  return (
    <span style={{ display: 'block', textAlign: 'center' }}>
      <img data-testid="ocr-image" src={state.url} alt={alt ?? ''} style={{ maxWidth: '100%' }} />
    </span>
  );
}
