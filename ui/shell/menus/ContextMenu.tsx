// The floating menu at the pointer: the tree's node menus and the AI pane's message menu.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export interface ContextMenuItem {
  /**
   * Doubles as the React key of its row, so the labels within one menu must differ from each
   * other.
   */
  label: string;
  icon?: ReactNode;
  danger?: boolean;
  action: () => void;
}

export interface ContextMenuProps {
  visible: boolean;
  x: number;
  y: number;
  items: ContextMenuItem[];
  onClose: () => void;
}

export const MENU_EDGE_MARGIN = 8;

/** Keeps a menu of the given size 8 px inside the window. */
export function clampMenuPosition(
  x: number,
  y: number,
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
): { x: number; y: number } {
  // The position moves only when the menu would cross the right or bottom edge. With x 950, a menu
  // 140 wide and a window 1000 wide, 1090 is past the edge, so left becomes 1000 - 140 - 8 = 852.
  let left = x;
  let top = y;
  if (left + menu.width > viewport.width) left = viewport.width - menu.width - MENU_EDGE_MARGIN;
  if (top + menu.height > viewport.height) top = viewport.height - menu.height - MENU_EDGE_MARGIN;
  // The lower bound comes last and therefore wins: a menu larger than the window starts at 8 and
  // runs over on the right or bottom, which keeps its first items in view.
  return { x: Math.max(MENU_EDGE_MARGIN, left), y: Math.max(MENU_EDGE_MARGIN, top) };
}

export function ContextMenu({ visible, x, y, items, onClose }: ContextMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState({ x, y });

  // The size is known only once the menu is in the DOM, so it is rendered first and measured here.
  // A layout effect runs before the browser paints, so the correction does not show as a jump.
  useLayoutEffect(() => {
    if (!visible || !ref.current) return;
    const rect = ref.current.getBoundingClientRect();
    setPos(clampMenuPosition(x, y, rect, { width: window.innerWidth, height: window.innerHeight }));
  }, [visible, x, y]);

  useLayoutEffect(() => {
    if (!visible) return;
    const onPress = (event: MouseEvent | TouchEvent) => {
      // Presses inside the menu are left alone: closing on mousedown would remove the item before
      // its click arrives.
      if (ref.current && !ref.current.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('touchstart', onPress);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('touchstart', onPress);
    };
  }, [visible, onClose]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!visible) return null;
  return (
    <div
      ref={ref}
      role="menu"
      data-testid="context-menu"
      style={{
        position: 'fixed',
        left: pos.x,
        top: pos.y,
        zIndex: 1100,
        minWidth: 140,
        padding: 4,
        background: '#fff',
        borderRadius: 6,
        boxShadow: '0 6px 16px rgba(0,0,0,0.12)',
      }}
    >
      {items.map((item) => (
        <div
          key={item.label}
          role="menuitem"
          onClick={() => {
            // The action runs first; if it throws, the menu stays open.
            item.action();
            onClose();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 12px',
            cursor: 'pointer',
            borderRadius: 4,
            color: item.danger ? '#ff4d4f' : undefined,
          }}
          onMouseEnter={(e) => (e.currentTarget.style.background = '#f5f5f5')}
          onMouseLeave={(e) => (e.currentTarget.style.background = '')}
        >
          {item.icon}
          <span>{item.label}</span>
        </div>
      ))}
    </div>
  );
}
