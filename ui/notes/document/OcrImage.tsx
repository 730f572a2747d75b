// One image of the recognised text: a web address shows as a link to the image (never loaded by
// itself), image data and media addresses show as they are; a reference is looked up in the result's image table and read from the user's DOCUMENTS
// folder or fetched from the maker's storage, then shown as data. Failures show in its place.
import { useTranslation } from 'react-i18next';
import { isRemoteImageSource, RemoteImage } from '../../shell/links/RemoteImage';
import { useOcrImage } from './useOcrImage';

export interface OcrImageProps {
  src?: string;
  alt?: string;
  imageKeys?: Record<string, string>;
}

export function OcrImage({ src, alt, imageKeys }: OcrImageProps) {
  const { t } = useTranslation();
  const state = useOcrImage(src, imageKeys);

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
