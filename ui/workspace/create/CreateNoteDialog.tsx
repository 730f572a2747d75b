// The one dialog in which notes of every kind are created: a column of kinds and that kind's form.
import { FileTextOutlined, FilePdfOutlined, HighlightOutlined, PlaySquareOutlined, TableOutlined } from '@ant-design/icons';
import { Menu, Modal } from 'antd';
import { useEffect, useState } from 'react';
import type { NoteType } from '../../../common/channels/records';
import { AudioVideoNoteDialog } from './AudioVideoNoteDialog';
import { BlankNoteDialog } from './BlankNoteDialog';
import { DocumentNoteDialog } from './DocumentNoteDialog';
import { SpreadsheetNoteDialog, WhiteboardNoteDialog, type CreationFormProps } from './SmallNoteForms';

export interface CreateNoteDialogProps {
  open: boolean;
  onClose: () => void;
  selectedDirectoryId: string | null;
  onSuccess: (noteId: string, directoryId: string | null, noteType: NoteType | null) => void;
}

export const TAB_ITEMS = [
  { key: 'blank', label: '文字笔记', icon: <FileTextOutlined />, Form: BlankNoteDialog },
  { key: 'audioVideo', label: '音视频笔记', icon: <PlaySquareOutlined />, Form: AudioVideoNoteDialog },
  { key: 'document', label: '文档笔记', icon: <FilePdfOutlined />, Form: DocumentNoteDialog },
  { key: 'spreadsheet', label: '表格笔记', icon: <TableOutlined />, Form: SpreadsheetNoteDialog },
  { key: 'whiteboard', label: '白板笔记', icon: <HighlightOutlined />, Form: WhiteboardNoteDialog },
] as const;

/** Width and content height of the dialog for a window size. */
export function createDialogSize(width: number, height: number): { width: number; height: number } {
  return { width: Math.max(800, width * 0.7), height: Math.max(500, Math.min(height * 0.8, height - 100)) };
}

function useWindowSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function CreateNoteDialog({ open, onClose, selectedDirectoryId, onSuccess }: CreateNoteDialogProps) {
  const [active, setActive] = useState<(typeof TAB_ITEMS)[number]['key']>('blank');
  const windowSize = useWindowSize();
  const size = createDialogSize(windowSize.width, windowSize.height);
  const close = () => {
    setActive('blank');
    onClose();
  };
  const tab = TAB_ITEMS.find((x) => x.key === active)!;
  const formProps: CreationFormProps = { open: true, embedded: true, selectedDirectoryId, onSuccess, onClose: close };
  return (
    <Modal open={open} onCancel={close} footer={null} centered width={size.width} destroyOnHidden title={null}>
      <div style={{ display: 'flex', height: size.height }} data-testid="create-note-dialog">
        <Menu
          style={{ width: 160, flex: '0 0 160px' }}
          selectedKeys={[active]}
          items={TAB_ITEMS.map((x) => ({ key: x.key, icon: x.icon, label: x.label }))}
          onClick={({ key }) => setActive(key as typeof active)}
        />
        {/* The scrolling part starts below the dialog's close button, so its scroll bar never covers it. */}
        <div style={{ flex: 1, minWidth: 0, overflow: 'auto', marginTop: 28 }}>
          <tab.Form key={active} {...formProps} />
        </div>
      </div>
    </Modal>
  );
}
