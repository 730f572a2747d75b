// An image of rendered text (answers, recognised text, share cards, template previews) whose
// address is on the web. The pages never load one by themselves: an image address can carry what
// a model or a document's author wants to send out, and the request alone delivers it. It shows as
// a link instead, which the user may open in the system's browser.
import { PictureOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { RenderedLink } from './RenderedLink';
import { isRemoteImageSource } from './remoteImageSource';

export { isRemoteImageSource };

export function RemoteImage({ src, alt }: { src: string; alt?: string }) {
  const { t } = useTranslation();
  return (
    <span data-testid="remote-image" className="quillora-remote-image" title={`${t('common.remoteImageHint')}：${src}`}>
      <RenderedLink href={src}>
        <PictureOutlined /> {alt ? `${t('common.remoteImage')}：${alt}` : t('common.remoteImage')}
      </RenderedLink>
    </span>
  );
}
