// The app's own context menu in place of the browser's (which is in English and offers Back,
// Reload and the like): the edit actions where text is selected or editable, nothing elsewhere.
// Components with a menu of their own (the tree, subtitle cards, messages) prevent the default
// first and are left alone.
import { Menu } from 'antd';
import { useEffect, useState } from 'react';
import { createScopedLogger } from '../../shell/log/uiLogger';

const log = createScopedLogger('ContextMenu');

/**
 * The keys double as command names: run hands every action but paste to document.execCommand
 * unchanged, so a new key must be a command name or get its own branch there. The order in the
 * menu comes from editActionsFor, not from here.
 */
export const EDIT_MENU_TEXTS = { cut: '剪切', copy: '复制', paste: '粘贴', selectAll: '全选' } as const;
type EditAction = keyof typeof EDIT_MENU_TEXTS;

/**
 * The position is in viewport coordinates, which fits the fixed positioning of the menu. The
 * target is null when the menu offers copy for selected text outside an editable element.
 */
interface OpenMenu {
  x: number;
  y: number;
  actions: EditAction[];
  target: HTMLElement | null;
}

/**
 * A read-only or disabled field ends the search at once with null, so its right click is treated
 * like one on plain page text.
 */
function editableOf(el: EventTarget | null): HTMLElement | null {
  if (!(el instanceof HTMLElement)) return null;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.readOnly || el.disabled ? null : el;
  const editable = el.closest('[contenteditable=""], [contenteditable="true"]');
  return editable instanceof HTMLElement ? editable : null;
}

function selectionIn(target: HTMLElement | null): string {
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
    // Input types without a text selection, such as email, report null for both ends; slice(0, 0)
    // then gives an empty string and the menu leaves out cut and copy.
    return target.value.slice(target.selectionStart ?? 0, target.selectionEnd ?? 0);
  }
  return window.getSelection()?.toString() ?? '';
}

/** What the menu offers for a right click on `el`. */
export function editActionsFor(el: EventTarget | null): { actions: EditAction[]; target: HTMLElement | null } {
  const target = editableOf(el);
  const selected = selectionIn(target) !== '';
  // In a field, paste and select all are offered in either case; a selection puts cut and copy in
  // front of them.
  if (target) return { actions: [...(selected ? (['cut', 'copy'] as const) : []), 'paste', 'selectAll'], target };
  return { actions: selected ? ['copy'] : [], target: null };
}

async function run(action: EditAction, target: HTMLElement | null): Promise<void> {
  // execCommand works on the focused element and its selection, so the focus must be back in the
  // field before the command runs.
  target?.focus();
  if (action === 'paste') {
    const text = await navigator.clipboard.readText();
    // insertText replaces the selection and fires an input event, so the field's own handlers
    // learn of the pasted text; setting the value directly would not tell them.
    document.execCommand('insertText', false, text);
    return;
  }
  document.execCommand(action === 'selectAll' ? 'selectAll' : action);
}

export function AppContextMenu() {
  const [menu, setMenu] = useState<OpenMenu | null>(null);

  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      // The listener sits on document in the bubble phase, so handlers further in have already run
      // and their preventDefault shows here.
      if (event.defaultPrevented) return;
      event.preventDefault();
      const { actions, target } = editActionsFor(event.target);
      // Setting null also closes a menu left open by an earlier right click.
      setMenu(actions.length > 0 ? { x: event.clientX, y: event.clientY, actions, target } : null);
    };
    const close = () => setMenu(null);
    document.addEventListener('contextmenu', onContextMenu);
    window.addEventListener('blur', close);
    return () => {
      document.removeEventListener('contextmenu', onContextMenu);
      window.removeEventListener('blur', close);
    };
  }, []);

  useEffect(() => {
    if (!menu) return undefined;
    const close = (event: MouseEvent) => {
      // A press inside the menu must not close it: the menu would be unmounted before the click
      // that picks an item arrives.
      if (!(event.target instanceof Element) || !event.target.closest('[data-testid="app-context-menu"]')) setMenu(null);
    };
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && setMenu(null);
    document.addEventListener('mousedown', close);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', close);
      document.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  if (!menu) return null;
  return (
    <div
      data-testid="app-context-menu"
      style={{ position: 'fixed', left: menu.x, top: menu.y, zIndex: 2000, boxShadow: '0 6px 16px rgba(0,0,0,0.12)', borderRadius: 8, background: '#fff' }}
      // Keeps the focus and the selection where they were while the menu is used.
      onMouseDown={(event) => event.preventDefault()}
    >
      <Menu
        selectable={false}
        style={{ borderRadius: 8, minWidth: 120 }}
        items={menu.actions.map((action) => ({ key: action, label: EDIT_MENU_TEXTS[action] }))}
        onClick={({ key }) => {
          const { target } = menu;
          setMenu(null);
          // A rejected clipboard read ends here as a warning; the menu is already closed by then.
          run(key as EditAction, target).catch((err) => log.warn(`${key} failed:`, err));
        }}
      />
    </div>
  );
}
