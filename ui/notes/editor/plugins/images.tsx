// Images in the editor: the insert-image button (the host's picker), the upload handler for pasted
// and dropped image files, the display of media addresses through the host's media route, and the
// image toolbar that aligns or deletes an image.
import type { ReactNode } from 'react';
import { AlignCenterOutlined, AlignLeftOutlined, AlignRightOutlined, DeleteOutlined } from '@ant-design/icons';
import { $getNodeByKey } from 'lexical';
import { $isImageNode, rootEditor$, useCellValue } from '@mdxeditor/editor';
import { pickImageFile, readUserId, saveToMedia, USER_NOT_SIGNED_IN } from './editorRequests';
import { chineseTranslation } from '../zhCN';
import { isSafeImageSrc } from '../../../shell/markdown/linkSchemes';
import { isRemoteImageSource } from '../../../shell/links/remoteImageSource';
import {
  formatMediaUrl,
  getImageAlign,
  mediaUrlToDisplayUrl,
  setImageAlign,
  uploadExtension,
  type ImageAlign,
  type ImageExtraAttribute,
} from '../../../shell/images/imageUtils';
import { showFailure } from '../../../shell/log/showFailure';
import { createScopedLogger } from '../../../shell/log/uiLogger';

const log = createScopedLogger('Editor');

/** Stores an image file in the user's media folder and answers its media address. */
export async function imageUploadHandler(file: File): Promise<string> {
  const userId = await readUserId();
  if (!userId) throw new Error(USER_NOT_SIGNED_IN);
  const fileName = `${crypto.randomUUID()}.${uploadExtension(file.name)}`;
  const bytes = new Uint8Array(await file.arrayBuffer());
  await saveToMedia(userId, bytes, fileName);
  return formatMediaUrl(userId, fileName);
}

/** Picks an image with the host's dialog; answers the markdown to insert, or null. */
export async function pickImageMarkdown(): Promise<string | null> {
  try {
    const userId = await readUserId();
    if (!userId) return null;
    const picked = await pickImageFile(userId);
    if (!picked) return null;
    return `![](${picked.url})`;
  } catch (err) {
    log.warn('Insert image failed:', err);
    showFailure('insertImage', err);
    return null;
  }
}

const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="280" height="56"><rect x="0.5" y="0.5" width="279" height="55" fill="#f5f5f5" stroke="#d9d9d9" stroke-dasharray="4"/>' +
  '<text x="140" y="33" text-anchor="middle" font-size="14" fill="#8c8c8c">外部图片（不会自动加载）</text></svg>';
/** What the editor shows for an image whose address is on the web. */
export const REMOTE_IMAGE_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/** What the page loads for a stored image source; stored text is never changed by it. */
export async function imagePreviewHandler(source: string): Promise<string> {
  const display = mediaUrlToDisplayUrl(source);
  if (display) return display;
  if (!isSafeImageSrc(source) || source.toLowerCase().startsWith('file:')) return '';
  // The pages load no image from outside (a shared note's image address can carry what it wants out).
  if (isRemoteImageSource(source)) return REMOTE_IMAGE_PLACEHOLDER;
  return source;
}

interface ImageToolbarProps {
  nodeKey: string;
}

const ALIGN_BUTTONS: Array<{ align: ImageAlign; key: string; glyph: ReactNode }> = [
  { align: 'left', key: 'imageEditor.alignLeft', glyph: <AlignLeftOutlined /> },
  { align: 'center', key: 'imageEditor.alignCenter', glyph: <AlignCenterOutlined /> },
  { align: 'right', key: 'imageEditor.alignRight', glyph: <AlignRightOutlined /> },
];

export function CustomEditImageToolbar({ nodeKey }: ImageToolbarProps) {
  const editor = useCellValue(rootEditor$);
  const current: ImageAlign =
    editor?.getEditorState().read(() => {
      const node = $getNodeByKey(nodeKey);
      return $isImageNode(node) ? getImageAlign(node.getRest() as ImageExtraAttribute[]) : 'left';
    }) ?? 'left';

  const setAlign = (align: ImageAlign) => {
    editor?.update(() => {
      const node = $getNodeByKey(nodeKey);
      if (!$isImageNode(node)) return;
      const next = setImageAlign(node.getRest() as ImageExtraAttribute[], align);
      // The node offers no setter for its extra attributes; write them on its writable copy.
      (node.getWritable() as unknown as { __rest: ImageExtraAttribute[] }).__rest = next;
    });
  };

  return (
    <div className="quillora-image-toolbar" style={{ display: 'inline-flex', gap: 2, background: 'rgba(255,255,255,0.92)', borderRadius: 4, padding: 2, marginLeft: 4, verticalAlign: 'top' }}>
      {ALIGN_BUTTONS.map((b) => (
        <button
          key={b.align}
          type="button"
          title={chineseTranslation(b.key, b.key)}
          aria-pressed={current === b.align}
          onClick={(e) => {
            e.preventDefault();
            setAlign(b.align);
          }}
          style={{ border: 'none', cursor: 'pointer', background: current === b.align ? '#e6f4ff' : 'transparent' }}
        >
          {b.glyph}
        </button>
      ))}
      <span style={{ width: 1, background: '#ddd', margin: '0 2px' }} />
      <button
        type="button"
        title={chineseTranslation('imageEditor.deleteImage', '删除图片')}
        onClick={(e) => {
          e.preventDefault();
          editor?.update(() => $getNodeByKey(nodeKey)?.remove());
        }}
        style={{ border: 'none', cursor: 'pointer', background: 'transparent' }}
      >
        <DeleteOutlined />
      </button>
    </div>
  );
}
