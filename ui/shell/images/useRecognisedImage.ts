// One image of a recognised text, on a note view or a share card: no source is a failure, a web
// address is left to its link (never fetched), an address the page can show is shown as it is, and
// a reference is looked up in the recognition's image table, read by the caller's reader and shown
// as data. Failures show in the image's place.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { OcrImageResult } from '../../../common/channels/types/tasks';
import { isRemoteImageSource } from '../links/remoteImageSource';
import { imageMimeOf } from './imageRefs';

export type RecognisedImageState = { loading: true } | { loading: false; url: string } | { loading: false; error: string };

export interface RecognisedImageReading {
  /** The address to show as it is, or null for a reference to look up. */
  direct: (src: string) => string | null;
  /** Reads the image at a location of the image table; nothing when there is no bridge. */
  read: (location: string) => Promise<OcrImageResult | undefined>;
  onNotFound?: (src: string) => void;
  onReadFailed?: (err: unknown) => void;
}

export function useRecognisedImage(src: string | undefined, imageKeys: Record<string, string> | undefined, reading: RecognisedImageReading): RecognisedImageState {
  const { t } = useTranslation();
  const [state, setState] = useState<RecognisedImageState>({ loading: true });
  // The caller's functions may be new on every render; the image is read again only for a new source.
  const how = useRef(reading);
  how.current = reading;

  useEffect(() => {
    let alive = true;
    const settle = (next: RecognisedImageState) => alive && setState(next);
    if (!src) {
      settle({ loading: false, error: t('ocrPanel.imageFailed') });
      return;
    }
    if (isRemoteImageSource(src)) return;
    const direct = how.current.direct(src);
    if (direct) {
      settle({ loading: false, url: direct });
      return;
    }
    const location = imageKeys?.[src];
    if (!location) {
      how.current.onNotFound?.(src);
      settle({ loading: false, error: t('ocrPanel.imageNotFound') });
      return;
    }
    setState({ loading: true });
    how.current
      .read(location)
      .then((answer) => {
        if (answer?.success && answer.data) settle({ loading: false, url: `data:${imageMimeOf(src)};base64,${answer.data}` });
        else settle({ loading: false, error: (answer && !answer.success && answer.error) || t('ocrPanel.loadFailed') });
      })
      .catch((err) => {
        how.current.onReadFailed?.(err);
        settle({ loading: false, error: t('ocrPanel.loadFailed') });
      });
    return () => {
      alive = false;
    };
  }, [src, imageKeys, t]);

  return state;
}
