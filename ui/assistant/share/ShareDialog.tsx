// Sharing a note as an image: the user picks which text fields go in, the card follows at once,
// and the card becomes a PNG (2160 pixels wide) that can be saved as a file or copied. Everything
// happens in the page; nothing is uploaded. The dialog stays mounted while its host lives, so a
// PNG still being made when the dialog closes is there when it opens again.
import { useRef, useState } from 'react';
import { Button, Checkbox, Modal, Space, message } from 'antd';
import { domToPng } from 'modern-screenshot';
import { useTranslation } from 'react-i18next';
import { createScopedLogger } from '../../shell/log/uiLogger';
import { SHARE_FIELDS, ShareCard, type ShareField, type ShareTexts } from './ShareCard';
import { SHARE_IMAGE_SCALE, SHARE_IMAGE_WIDTH } from './shareImageStyles';
import { dataUriToBlob } from './shareImageSources';

const log = createScopedLogger('ShareDialog');

export interface ShareDialogProps extends ShareTexts {
  open: boolean;
  onClose: () => void;
  noteName: string;
  /** Document notes: draws the card's images from the note's recognised-image table. */
  document?: boolean;
  imageKeys?: Record<string, string>;
}

const INITIAL: ShareField[] = ['originalText'];

export function shareFileName(noteName: string): string {
  return `${noteName}-分享.png`;
}

export function ShareDialog(props: ShareDialogProps) {
  const { t } = useTranslation();
  const { open, onClose, noteName } = props;
  const [selected, setSelected] = useState<ShareField[]>(INITIAL);
  const [generating, setGenerating] = useState(false);
  const [image, setImage] = useState<string | null>(null);
  const card = useRef<HTMLDivElement>(null);
  const texts: ShareTexts = { originalText: props.originalText, content1: props.content1, content2: props.content2, content3: props.content3 };
  const offered = SHARE_FIELDS.filter((f) => (texts[f] ?? '').trim() !== '');

  const generate = async () => {
    if (selected.length === 0) {
      void message.warning(t('shareDialog.selectAtLeastOne'));
      return;
    }
    if (!card.current || generating) return;
    setGenerating(true);
    try {
      // The card's own layout size: the dialog may still be scaling in, and a measure of its drawn
      // box would then cut the card short.
      const png = await domToPng(card.current, {
        backgroundColor: '#ffffff',
        scale: SHARE_IMAGE_SCALE,
        width: SHARE_IMAGE_WIDTH,
        height: card.current.offsetHeight,
        font: false,
        fetch: { requestInit: { mode: 'cors' } },
      });
      setImage(png);
    } catch (err) {
      log.error('生成图片失败:', err);
      void message.error('生成图片失败');
    } finally {
      setGenerating(false);
    }
  };

  const save = () => {
    if (!image) return;
    const link = document.createElement('a');
    link.href = image;
    const name = shareFileName(noteName);
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser saves a download without asking, into the system's downloads folder: say so.
    void message.success(t('shareDialog.imageSaved', { name }));
  };

  const copy = async () => {
    if (!image) return;
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': dataUriToBlob(image) })]);
      void message.success(t('shareDialog.imageCopied'));
    } catch (err) {
      log.error('复制失败:', err);
      void message.error(t('shareDialog.copyFailed'));
    }
  };

  const close = () => {
    setSelected(INITIAL);
    setImage(null);
    onClose();
  };

  return (
    <Modal open={open} onCancel={close} title={t('shareDialog.title')} width={1200} centered footer={null} forceRender>
      <div data-testid="share-dialog">
        <div style={{ marginBottom: 8 }}>{t('shareDialog.selectColumns')}</div>
        <Space wrap style={{ marginBottom: 12 }}>
          {offered.map((field) => (
            <Checkbox
              key={field}
              checked={selected.includes(field)}
              onChange={(e) => {
                const ticked = offered.filter((f) => (f === field ? e.target.checked : selected.includes(f)));
                setSelected(ticked);
              }}
            >
              {t(`shareDialog.${field}`)}
            </Checkbox>
          ))}
        </Space>
        <div style={{ overflowX: 'auto', maxHeight: 480, overflowY: 'auto', border: '1px solid #f0f0f0', borderRadius: 8, background: '#fafafa' }}>
          <ShareCard ref={card} noteName={noteName} texts={texts} fields={selected} document={props.document} imageKeys={props.imageKeys} />
        </div>
        {image && (
          <div style={{ marginTop: 12, background: '#f5f5f5', borderRadius: 8, padding: 12, textAlign: 'center' }}>
            <img src={image} alt="Generated" data-testid="share-preview" style={{ maxWidth: '100%', maxHeight: 400, border: '1px solid #e5e7eb' }} />
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'center', gap: 8, marginTop: 16 }}>
          {image ? (
            <>
              <Button onClick={save}>{t('shareDialog.saveImage')}</Button>
              <Button onClick={() => void copy()}>{t('shareDialog.copyToClipboard')}</Button>
              <Button type="primary" onClick={() => setImage(null)}>
                {t('shareDialog.generateImage')}
              </Button>
            </>
          ) : (
            <Button type="primary" loading={generating} disabled={selected.length === 0} onClick={() => void generate()} data-testid="share-generate">
              {generating ? t('shareDialog.generating') : t('shareDialog.generateImage')}
            </Button>
          )}
        </div>
      </div>
    </Modal>
  );
}
