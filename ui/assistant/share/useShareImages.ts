// What the images of a share card show. A text or audio/video note's image shows at once and takes
// the file's bytes as a data URI when the host has read them (a card drawn into a picture carries
// no address the page alone could load). A document note's image is looked up in the note's
// recognised-image table: read from the user's DOCUMENTS folder, else fetched from the maker's
// storage.
import { useEffect, useState } from 'react';
import { pageApi } from '../../shell/host/pageHost';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { mediaUrlToDisplayUrl } from '../../shell/images/imageUtils';
import { isLocalImageLocation } from '../../shell/images/imageRefs';
import { useRecognisedImage, type RecognisedImageReading, type RecognisedImageState } from '../../shell/images/useRecognisedImage';
import { mimeFromPath, planShareImage, type ImageSourcePlan } from './shareImageSources';

const log = createScopedLogger('ShareImg');
const docLog = createScopedLogger('ShareImage');

/** The plan of an image of a text or audio/video note, and the address it shows now. */
export function useInlinedShareImage(src: string | undefined): { plan: ImageSourcePlan; url: string } {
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

  return { plan, url: shown.url };
}

const SHARE_CARD_READING: RecognisedImageReading = {
  direct: (src) => (/^data:/i.test(src) ? src : null),
  read: async (location) => {
    const tasks = pageApi()?.documentNoteTask;
    const download = () => Promise.resolve(tasks?.downloadOcrImage(location)).catch(() => ({ success: false as const, error: '远端不可达' }));
    if (!isLocalImageLocation(location)) return download();
    const local = await tasks?.readOcrImage(location);
    if (local?.success) return local;
    const fallback = await download();
    return fallback?.success ? fallback : local;
  },
  onNotFound: (src) => docLog.warn('No image path found for:', src),
  onReadFailed: (err) => docLog.warn('Failed to load image:', err),
};

/** An image of a document note's recognised text on the card. */
export function useShareDocumentImage(src: string | undefined, imageKeys: Record<string, string> | undefined): RecognisedImageState {
  return useRecognisedImage(src, imageKeys, SHARE_CARD_READING);
}
