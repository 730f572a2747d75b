// Table of contents: the collector that runs inside the editor component (it also hands the
// editor its document handle) and the side bar the Editor shows at the left of its frame.
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { $getRoot, type LexicalEditor } from 'lexical';
import { rootEditor$, useCellValue } from '@mdxeditor/editor';
import { MenuFoldOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { useEditorHost, composerChildPlugin } from './editorHost';

export interface TocEntry {
  key: string;
  text: string;
  tag: string;
}

/**
 * The lookup is by tag string, and displayLevels counts a tag missing here as level 1.
 */
export const TAG_LEVEL: Readonly<Record<string, number>> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
export const TOC_WIDTH_DEFAULT = 200;
export const TOC_WIDTH_MIN = 140;
export const TOC_WIDTH_MAX = 480;
export const TOC_WIDTH_STORAGE_KEY = 'quillora-toc-width';

/**
 * Holds a width within 140 to 480 px: 90 becomes 140 and 900 becomes 480.
 */
const clampWidth = (width: number) => Math.min(TOC_WIDTH_MAX, Math.max(TOC_WIDTH_MIN, width));

/**
 * Takes the leading digits of the stored text and clamps them: "250px" gives 250, "90" gives 140,
 * and "abc" gives the default 200. Each return is a number although the declared type also allows
 * a string, hence the Number() call in TocSidebar.
 */
export function getInitialTocWidth(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage): string | number {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(TOC_WIDTH_STORAGE_KEY) ?? null;
  } catch {
    // A getItem that throws counts as nothing stored, so the side bar still opens at the default
    // width.
    stored = null;
  }
  if (!stored) return TOC_WIDTH_DEFAULT;
  const digits = /^\d+/.exec(stored);
  return digits ? clampWidth(Number(digits[0])) : TOC_WIDTH_DEFAULT;
}

/** Display levels relative to the shallowest heading present (that one is level 1). */
export function displayLevels(entries: readonly TocEntry[]): number[] {
  // For h2, h4, h3 the levels are 2, 4, 3; the shallowest is 2, so the result is 1, 3, 2. The
  // output keeps the order and length of the entries, which lets TocSidebar pair them by index.
  const levels = entries.map((e) => TAG_LEVEL[e.tag] ?? 1);
  // Math.min without arguments returns Infinity, so an empty list gets 1 instead.
  const shallowest = levels.length ? Math.min(...levels) : 1;
  return levels.map((level) => level - shallowest + 1);
}

/**
 * Looks at the direct children of the root only, so a heading nested inside another block is not
 * listed. The $ functions and node getters need an active editor state, which is why everything is
 * read inside the read callback and leaves it as plain objects.
 */
function readHeadings(editor: LexicalEditor): TocEntry[] {
  return editor.getEditorState().read(() =>
    $getRoot()
      .getChildren()
      .filter((node) => node.getType() === 'heading')
      .map((node) => ({
        key: node.getKey(),
        text: node.getTextContent(),
        tag: (node as unknown as { getTag(): string }).getTag(),
      })),
  );
}

/**
 * Order counts, and the length test comes first so that b[i] exists for every index compared.
 */
const sameEntries = (a: readonly TocEntry[], b: readonly TocEntry[]) =>
  a.length === b.length && a.every((e, i) => e.key === b[i].key && e.text === b[i].text && e.tag === b[i].tag);

function TocCollector() {
  const editor = useCellValue(rootEditor$);
  const host = useEditorHost();
  // Holds the list last reported. It starts empty, so a document without headings causes no first
  // report.
  const last = useRef<TocEntry[]>([]);
  useEffect(() => {
    if (!editor || !host) return undefined;
    host.setDocument(editor);
    const report = () => {
      const entries = readHeadings(editor);
      // Lexical calls update listeners for changes that leave the headings alone too, such as a
      // moved caret; this keeps those from reaching the host.
      if (sameEntries(entries, last.current)) return;
      last.current = entries;
      host.onTocEntries(entries);
    };
    // The listener hears only later updates, so content already in the editor has to be reported
    // here.
    report();
    const stop = editor.registerUpdateListener(report);
    return () => {
      // Listening ends before the handle is withdrawn, so no report follows setDocument(null).
      stop();
      host.setDocument(null);
    };
  }, [editor, host]);
  return null;
}

export const tocCollectorPlugin = composerChildPlugin(TocCollector);

/** Scrolls the heading of `key` to 8 px below the toolbar of the scrolling area that holds it. */
export function scrollToHeading(editor: LexicalEditor, key: string): void {
  const element = editor.getElementByKey(key);
  // A key from an older list may no longer have an element, for instance after its heading was
  // deleted.
  if (!element) return;
  let scroller: HTMLElement | null = element.parentElement;
  while (scroller) {
    const style = getComputedStyle(scroller);
    const scrolls = /(auto|scroll)/.test(style.overflow) || /(auto|scroll)/.test(style.overflowY);
    // An ancestor styled to scroll but with nothing overflowing would not move, so the search goes
    // on upwards past it.
    if (scrolls && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  if (!scroller) {
    element.scrollIntoView({ behavior: 'smooth', block: 'start' });
    return;
  }
  // With the heading at 500 px, the area's top at 100 and a toolbar 40 high, the distance is 400
  // and the area scrolls by 400 - 48 = 352.
  const distance = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  // className is an object on SVG elements, so String() is needed before includes.
  const toolbar = [...scroller.querySelectorAll<HTMLElement>('*')].find((el) =>
    String(el.className).includes('toolbar'),
  );
  // The || also replaces a measured height of 0, as a hidden toolbar has, with 45.
  const toolbarHeight = toolbar?.getBoundingClientRect().height || 45;
  scroller.scrollBy({ top: distance - (toolbarHeight + 8), behavior: 'smooth' });
}

export interface TocSidebarProps {
  entries: readonly TocEntry[];
  activeKey: string | null;
  onEntryClick(key: string): void;
  onClose(): void;
}

export function TocSidebar({ entries, activeKey, onEntryClick, onClose }: TocSidebarProps) {
  const { t } = useTranslation();
  const [width, setWidth] = useState(() => Number(getInitialTocWidth()));
  const [resizing, setResizing] = useState(false);
  // Mirrors the latest rendered width, because the drag handlers are closures of an earlier render
  // and would otherwise see an old value.
  const widthRef = useRef(width);
  widthRef.current = width;
  const levels = displayLevels(entries);

  const startResize = (event: ReactMouseEvent) => {
    // Keeps the browser from starting a text selection with the drag.
    event.preventDefault();
    setResizing(true);
    const startX = event.clientX;
    const startWidth = widthRef.current;
    // Measured from where the drag began, not from the previous move: from 200 px at x = 300, a
    // move to x = 350 gives 250. Once past a limit, the pointer has to come back over it before
    // the width changes again.
    const onMove = (move: MouseEvent) => setWidth(clampWidth(startWidth + move.clientX - startX));
    const onUp = () => {
      setResizing(false);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
      // Waits a frame so that the render from the last move can bring widthRef up to date before
      // it is saved.
      requestAnimationFrame(() => {
        try {
          localStorage.setItem(TOC_WIDTH_STORAGE_KEY, String(widthRef.current));
        } catch {
          // Storage refused: the width lives as long as the side bar.
        }
      });
    };
    // The listeners sit on window because the pointer soon leaves the 4 px handle; onUp removes
    // both.
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
  };

  return (
    <aside
      className="quillora-toc"
      data-testid="toc-sidebar"
      style={{ width, minWidth: width, position: 'relative', borderRight: '1px solid #f0f0f0', overflowY: 'auto', userSelect: resizing ? 'none' : undefined, boxSizing: 'border-box', padding: '8px 8px 8px 10px' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 6 }}>
        <strong>{t('noteEditor.toc.title')}</strong>
        <button type="button" title={t('noteEditor.toc.hide')} aria-label={t('noteEditor.toc.hide')} onClick={onClose} style={{ border: 'none', background: 'none', cursor: 'pointer' }}>
          <MenuFoldOutlined />
        </button>
      </div>
      {entries.length === 0 ? (
        <div style={{ color: '#999' }}>{t('noteEditor.toc.empty')}</div>
      ) : (
        entries.map((entry, i) => (
          <div
            key={entry.key}
            role="button"
            tabIndex={0}
            title={entry.text}
            data-toc-level={levels[i]}
            onClick={() => onEntryClick(entry.key)}
            onKeyDown={(e) => e.key === 'Enter' && onEntryClick(entry.key)}
            style={{
              paddingLeft: (levels[i] - 1) * 16,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
              fontSize: levels[i] === 1 ? 14 : levels[i] === 2 ? 13 : 12,
              fontWeight: levels[i] === 1 ? 600 : levels[i] === 2 ? 500 : 400,
              color: levels[i] > 2 ? '#666' : undefined,
              background: entry.key === activeKey ? '#e6f4ff' : undefined,
              lineHeight: '24px',
            }}
          >
            {entry.text}
          </div>
        ))
      )}
      <div
        title={t('noteEditor.toc.resize')}
        onMouseDown={startResize}
        style={{ position: 'absolute', top: 0, right: 0, width: 4, height: '100%', cursor: 'col-resize' }}
      />
    </aside>
  );
}
