// The tab strip of a note view's column: only the shown tab's body exists.
import { useState, type ReactNode } from 'react';

export interface TabItem {
  key: string;
  label: string;
  icon?: ReactNode;
  children: ReactNode;
}

export interface CustomTabsProps {
  items: TabItem[];
  defaultActiveKey?: string;
  activeKey?: string;
  onChange?: (key: string) => void;
  testId?: string;
}

/**
 * A requested key wins only while an item bears it. The default is returned without being looked
 * up in the items, and since only null or undefined passes it over, an empty string given as
 * default is kept.
 */
export function shownTabKey(items: readonly TabItem[], requested: string | undefined, defaultActiveKey?: string): string {
  if (requested !== undefined && items.some((i) => i.key === requested)) return requested;
  return defaultActiveKey ?? items[0]?.key ?? '';
}

export function CustomTabs({ items, defaultActiveKey, activeKey, onChange, testId }: CustomTabsProps) {
  // The default is read on the first render only; a later change of it does not move a strip that
  // keeps its own key.
  const [ownKey, setOwnKey] = useState(defaultActiveKey ?? items[0]?.key ?? '');
  // The fallback is worked out on each render and not stored. When the chosen tab leaves the
  // items, another shows without onChange being called, and the chosen one shows again if it
  // returns.
  const shown = shownTabKey(items, activeKey ?? ownKey, defaultActiveKey);
  // Undefined when no item has the shown key, as in an empty strip; the panel is then drawn empty.
  const body = items.find((i) => i.key === shown);
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {/* A narrow column wraps its tabs onto a second line rather than hiding the last behind a scrollbar. */}
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, borderBottom: '1px solid #f0f0f0', flexShrink: 0 }}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            role="tab"
            data-tab-key={item.key}
            aria-selected={item.key === shown}
            onClick={() => {
              // With activeKey given, the owner decides: a click only reports through onChange,
              // and the strip moves once the new key comes back as activeKey. A click on the tab
              // already shown is reported too.
              if (activeKey === undefined) setOwnKey(item.key);
              onChange?.(item.key);
            }}
            style={{
              border: 'none',
              background: 'none',
              padding: '6px 8px',
              cursor: 'pointer',
              whiteSpace: 'nowrap',
              color: item.key === shown ? '#1677ff' : undefined,
              borderBottom: item.key === shown ? '2px solid #1677ff' : '2px solid transparent',
            }}
          >
            {item.icon}
            {item.label}
          </button>
        ))}
      </div>
      <div role="tabpanel" style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {body?.children}
      </div>
    </div>
  );
}
