// What one image of the recognised text shows on the note view: image data and media addresses as
// they are; a reference read from the user's DOCUMENTS folder or fetched from the maker's storage.
import { pageApi } from '../../shell/host/pageHost';
import { mediaUrlToDisplayUrl } from '../../shell/images/imageUtils';
import { isLocalImageLocation } from '../../shell/images/imageRefs';
import { useRecognisedImage, type RecognisedImageReading, type RecognisedImageState } from '../../shell/images/useRecognisedImage';

const NOTE_VIEW_READING: RecognisedImageReading = {
  direct: (src) => (/^data:/i.test(src) ? src : mediaUrlToDisplayUrl(src)),
  read: async (location) => {
    const tasks = pageApi()?.documentNoteTask;
    return isLocalImageLocation(location) ? tasks?.readOcrImage(location) : tasks?.downloadOcrImage(location);
  },
};

export function useOcrImage(src: string | undefined, imageKeys: Record<string, string> | undefined): RecognisedImageState {
  return useRecognisedImage(src, imageKeys, NOTE_VIEW_READING);
}
