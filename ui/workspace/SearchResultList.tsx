// The search hits shown in the tree's place while a keyword is active.
import { FolderOutlined } from '@ant-design/icons';
import { Empty, Tag, Tooltip, Typography } from 'antd';
import { useTranslation } from 'react-i18next';
import type { SearchCount, SearchResultItem } from '../../common/channels/records';
import { translateFolderName, type Translate } from '../shell/tree/buildTree';
import { kindIcon } from '../shell/tree/treeIcons';

/** What the home page shows of a search: its first page, and its count once it has come. */
export interface SearchResults {
  items: SearchResultItem[];
  count: SearchCount | null;
}

export interface SearchResultListProps {
  items: SearchResultItem[];
  /** Null while the hits are still being counted: the count line follows. */
  count: SearchCount | null;
  /**
   * Gets the type along with the id because a hit can also be a folder ('directory'), which the
   * receiver must tell from a note.
   */
  onSelectItem: (id: string, type: string) => void;
}

/**
 * Keyed by the hit's type. With a tagKey the tag is translated and the Chinese text is the
 * default; without one, as for whiteboards and spreadsheets, the Chinese text is shown in every
 * language. The color is for the tag, the iconColor for the icon.
 */
export const HIT_TYPES: Record<string, { tagKey?: string; tag: string; color: string; iconColor: string }> = {
  directory: { tagKey: 'search.typeFolder', tag: '文件夹', color: 'gold', iconColor: '#faad14' },
  audioVideoNote: { tagKey: 'search.typeAudioVideo', tag: '音视频', color: 'blue', iconColor: '#1890ff' },
  blankNote: { tagKey: 'search.typeBlankNote', tag: '文字笔记', color: 'orange', iconColor: '#fa8c16' },
  documentNote: { tagKey: 'search.typeDocument', tag: '文档', color: 'green', iconColor: '#52c41a' },
  whiteboardNote: { tag: '白板笔记', color: 'purple', iconColor: '#722ed1' },
  spreadsheetNote: { tag: '表格笔记', color: 'cyan', iconColor: '#13c2c2' },
};

/**
 * Keyed by the hit's matchField. The original text has an entry under both spellings,
 * original_text and originalText, so either gives the same label. The subtitle names contain a dot
 * but are looked up as whole strings.
 */
const FIELD_LABELS: Record<string, { key?: string; text: string }> = {
  name: { key: 'search.fieldName', text: '标题' },
  original_text: { key: 'search.fieldOriginalText', text: '原文' },
  originalText: { key: 'search.fieldOriginalText', text: '原文' },
  content1: { key: 'search.fieldContent1', text: '内容1' },
  content2: { key: 'search.fieldContent2', text: '内容2' },
  content3: { key: 'search.fieldContent3', text: '内容3' },
  ai_content: { key: 'search.fieldAiContent', text: 'AI对话' },
  whiteboard_data: { text: '白板内容' },
  spreadsheet_data: { text: '表格内容' },
  'subtitle.original_subtitle': { key: 'search.fieldOriginalSubtitle', text: '原始字幕' },
  'subtitle.translated_subtitle': { key: 'search.fieldTranslatedSubtitle', text: '翻译字幕' },
  'subtitle.annotation': { key: 'search.fieldSubtitleAnnotation', text: '字幕批注' },
};

/**
 * Works in three steps: 'content2' is translated with '内容2' as the default, 'whiteboard_data' has
 * no key and gives its fixed text, and a field outside the table is returned as it came, so the
 * tag is not left blank.
 */
export function matchFieldLabel(field: string, t: Translate): string {
  const entry = FIELD_LABELS[field];
  if (!entry) return field;
  return entry.key ? t(entry.key, entry.text) : entry.text;
}

/** The hit's folder path with the two default folder names translated. */
export function hitFolderPath(item: Pick<SearchResultItem, 'directoryPath' | 'directoryName'>, t: Translate): string {
  // With || an empty path falls back to the folder's name just as a missing one does. The split
  // needs the blanks around the slash: 'A / B' is two segments, while a folder named 'A/B' stays
  // one.
  const raw = item.directoryPath || item.directoryName || '';
  return raw
    .split(' / ')
    .map((segment) => translateFolderName(segment, t))
    .join(' / ');
}

/**
 * A type outside HIT_TYPES gets the document icon, without a color from the table.
 */
export function getTypeIcon(type: string) {
  const meta = HIT_TYPES[type];
  return meta ? kindIcon(type, meta.iconColor) : kindIcon('documentNote');
}

export function SearchResultList({ items, count, onSelectItem }: SearchResultListProps) {
  const { t: tf } = useTranslation();
  // Brings the two uses of the translator under one signature: a string as second argument is the
  // default text, an object holds the values to fill in, and nothing becomes an empty object. The
  // helpers above take this function as their Translate.
  const t = (key: string, options?: string | Record<string, unknown>) => (typeof options === 'string' ? tf(key, options) : tf(key, options ?? {})) as string;
  // Checked before the count is looked at, so an empty list shows the notice even while the count
  // is still null.
  if (items.length === 0) return <Empty description={t('search.noResults')} data-testid="search-empty" />;
  return (
    <div data-testid="search-results">
      {count && (
        <div data-testid="search-count" style={{ padding: '4px 8px', color: '#666', fontSize: 12 }}>
          {count.hasMore
            ? t('search.resultsFoundWithMore', { count: count.total })
            : t('search.resultsFound', { count: count.total })}
        </div>
      )}
      {items.map((item) => {
        // Undefined for an unlisted type; the tag then shows the raw type name without a color.
        const meta = HIT_TYPES[item.type];
        // An empty path leaves the whole folder line out. The tooltip shows the stored
        // directoryPath, so default folder names are translated in the line but not in the
        // tooltip.
        const path = hitFolderPath(item, t);
        // The row key joins type and id, so a folder and a note with the same id remain two rows:
        // 'directory:7' and 'blankNote:7'.
        return (
          <div
            key={`${item.type}:${item.id}`}
            data-testid="search-hit"
            data-hit-type={item.type}
            onClick={() => onSelectItem(item.id, item.type)}
            style={{ padding: '8px', borderBottom: '1px solid #f0f0f0', cursor: 'pointer' }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
              {getTypeIcon(item.type)}
              <Typography.Text strong ellipsis style={{ flex: 1, minWidth: 0 }} data-testid="search-hit-name">
                {item.name}
              </Typography.Text>
              <Tag color={meta?.color}>{meta ? (meta.tagKey ? t(meta.tagKey, meta.tag) : meta.tag) : item.type}</Tag>
            </div>
            {path && (
              <Tooltip title={item.directoryPath || ''}>
                <div style={{ fontSize: 12, color: '#999', marginTop: 2 }} data-testid="search-hit-path">
                  <FolderOutlined /> {path}
                </div>
              </Tooltip>
            )}
            <Tag style={{ marginTop: 4 }} data-testid="search-hit-field">
              {t('search.matched', { field: matchFieldLabel(item.matchField, t) })}
            </Tag>
            <Typography.Paragraph
              ellipsis={{ rows: 2 }}
              style={{ margin: '4px 0 0', fontSize: 12, color: '#555' }}
              data-testid="search-hit-snippet"
            >
              {item.matchSnippet}
            </Typography.Paragraph>
          </div>
        );
      })}
    </div>
  );
}
