// What one image of the recognised text shows: image data and media addresses as they are; a
// reference looked up in the result's image table, read from the user's DOCUMENTS folder or
// fetched from the maker's storage, and shown as data; a web address is left to its link.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { pageApi } from '../../shell/host/pageHost';
import { isRemoteImageSource } from '../../shell/links/remoteImageSource';
import { mediaUrlToDisplayUrl } from '../../shell/images/imageUtils';
import { imageMimeOf, isLocalImageLocation } from '../../shell/images/imageRefs';

export type OcrImageState = { loading: true } | { loading: false; url: string } | { loading: false; error: string };

function directUrl(src: string): string | null {
  if (/^data:/i.test(src)) return src;
  return mediaUrlToDisplayUrl(src);
}

export function useOcrImage(src: string | undefined, imageKeys: Record<string, string> | undefined): OcrImageState {
  const { t } = useTranslation();
  const [state, setState] = useState<OcrImageState>({ loading: true });

  useEffect(() => {
    let alive = true;
    const settle = (next: OcrImageState) => alive && setState(next);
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

  return state;
}
