// Icons of the tree rows and search hits: one per kind, with the processing and failed markers.
import {
  FileTextOutlined,
  FolderOutlined,
  HighlightOutlined,
  LoadingOutlined,
  PlaySquareOutlined,
  TableOutlined,
} from '@ant-design/icons';
import type { ReactNode } from 'react';
import type { NoteType } from '../../../common/channels/records';

export const PROCESSING_COLOR = '#1890ff';
export const FAILED_COLOR = '#ff4d4f';

/**
 * With no colour the style stays undefined, so the icon takes the text colour of the row around
 * it.
 */
export function folderIcon(color?: string): ReactNode {
  return <FolderOutlined style={color ? { color } : undefined} />;
}

/**
 * Accepts a plain string because 'directory' is handled beside the note kinds. Blank notes,
 * document notes and unknown kinds fall to the file icon.
 */
export function kindIcon(type: string, color?: string): ReactNode {
  const style = color ? { color } : undefined;
  switch (type) {
    case 'audioVideoNote':
      return <PlaySquareOutlined style={style} />;
    case 'whiteboardNote':
      return <HighlightOutlined style={style} />;
    case 'spreadsheetNote':
      return <TableOutlined style={style} />;
    case 'directory':
      return folderIcon(color);
    default:
      return <FileTextOutlined style={style} />;
  }
}

/**
 * Processing replaces the kind's icon with a spinner, while failed keeps the kind's shape in red
 * inside a marked span. Other statuses, undefined included, give the plain icon.
 */
export function noteIcon(type: NoteType, status: string | undefined): ReactNode {
  if (status === 'processing') return <LoadingOutlined spin style={{ color: PROCESSING_COLOR }} data-marker="processing" />;
  if (status === 'failed') return <span data-marker="failed">{kindIcon(type, FAILED_COLOR)}</span>;
  return kindIcon(type);
}
