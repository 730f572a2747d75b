// The note field picker: the user's folders with their audio/video, text and document notes (the
// pane's own note once more at the top), ticking notes and choosing which of their text fields to
// hand back. Reloads at every opening; closing clears the ticks and the chosen fields.
import { useEffect, useMemo, useState } from 'react';
import { Checkbox, Empty, Modal, Spin, Tooltip, Tree } from 'antd';
import { useTranslation } from 'react-i18next';
import { folderIcon, kindIcon } from '../../shell/tree/treeIcons';
import {
  buildPickerTree,
  buildSelections,
  checkedKeys,
  noteIdOfKey,
  offeredFields,
  type NoteFieldSelection,
  type PickerNode,
} from '../conversation/noteFieldPicker';
import { CONTENT_LABEL_KEYS, type ContentKey } from '../conversation/paneConstants';
import { usePickerNotes } from '../hooks/usePickerNotes';

/**
 * The picker turns ticked notes and chosen fields into a list of selections for the parent. Ticks
 * are kept as note ids, and everything below the tree is derived from them on each render: the
 * fields on offer, the chosen ones among them, and the selections. The footer count and the
 * confirm callback read the same selections, so the number shown matches what is handed over. The
 * parent owns open; this component only asks to be closed, and its state is cleared once open
 * turns false.
 */
export interface NoteTreeSelectorProps {
  open: boolean;
  onClose: () => void;
  onConfirm: (selections: NoteFieldSelection[]) => void;
  /**
   * Changes the wording and adds a hint in reference mode; the selections are built the same way
   * in both modes.
   */
  mode?: 'insert' | 'reference';
  currentNoteId?: string;
}

/**
 * Gives the current window width and redraws the caller on every resize. The cleanup must pass the
 * same function that was added, otherwise the listener would outlive the component.
 */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

export function NoteTreeSelector({ open, onClose, onConfirm, mode = 'insert', currentNoteId }: NoteTreeSelectorProps) {
  const { t } = useTranslation();
  const width = useWindowWidth();
  const { loading, data } = usePickerNotes(open);
  // Note ids, not tree keys. The pane's own note can appear under two keys, and with ids both
  // places share one tick; checkedKeys turns the ids back into keys for the tree.
  const [ticked, setTicked] = useState<Set<string>>(new Set());
  // May hold fields that the ticked notes no longer offer, so read shownChosen for what counts.
  const [chosen, setChosen] = useState<ContentKey[]>([]);
  const reference = mode === 'reference';

  // Runs on closing rather than opening, so cancel and confirm are both covered by the one reset.
  useEffect(() => {
    if (open) return;
    setTicked(new Set());
    setChosen([]);
  }, [open]);

  // Half the window, at most 500 pixels: a width of 800 gives 400 and a width of 1200 gives 500.
  // The dialog itself takes half the window but at least 800.
  const titleWidth = Math.min(width / 2, 500);
  // Memoised so that ticking a note does not rebuild the nodes; the ticks reach the tree through
  // checkedKeys instead. titleWidth is a dependency because it is written into each title's style.
  const tree = useMemo(() => {
    // Calls itself for the children, so folders may nest to any depth. selectable is false, which
    // leaves the checkbox as the way to pick a node.
    const draw = (nodes: PickerNode[]): object[] =>
      nodes.map((node) => ({
        key: node.key,
        checkable: node.checkable,
        selectable: false,
        isLeaf: node.isLeaf,
        icon: node.kind === 'directory' ? folderIcon() : kindIcon(node.noteType ?? 'blankNote'),
        title: (
          <Tooltip title={node.title}>
            <span
              data-testid="note-picker-node"
              style={{ display: 'inline-block', maxWidth: titleWidth, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'bottom', fontWeight: node.kind === 'current' ? 600 : undefined }}
            >
              {node.title}
            </span>
          </Tooltip>
        ),
        children: draw(node.children),
      }));
    return draw(buildPickerTree(data.notes, data.directories, data.sortType, currentNoteId, (key, fallback) => t(key, fallback ?? '')));
  }, [data, currentNoteId, t, titleWidth]);

  const fields = offeredFields(data.notes, ticked);
  // Unticking a note can withdraw a field without forgetting it. With two fields chosen and only
  // the first still offered, this holds the first alone; ticking a note that offers the second
  // brings it back checked.
  const shownChosen = chosen.filter((f) => fields.includes(f));
  const selections = buildSelections(data.notes, data.directories, ticked, shownChosen);

  // Works from the one node clicked and ignores the tree's key list. A key that yields no note id
  // changes nothing. The set is copied because React would not redraw for the same set changed in
  // place.
  const onCheck = (_keys: unknown, info: { checked: boolean; node: { key: React.Key } }) => {
    const id = noteIdOfKey(String(info.node.key));
    if (!id) return;
    setTicked((prev) => {
      const next = new Set(prev);
      if (info.checked) next.add(id);
      else next.delete(id);
      return next;
    });
  };

  // Repeats the condition that disables the OK button, so nothing is handed over without both a
  // note and a field. The selections go out before the close request, and the dialog closes in
  // either case.
  const confirm = () => {
    if (ticked.size > 0 && shownChosen.length > 0) onConfirm(selections);
    onClose();
  };

  // checkStrictly keeps a tick from spreading to parents or children, which matches onCheck
  // changing a single id. defaultExpandAll works only when the tree first mounts, so the tree is
  // rendered only after loading has ended and its nodes are there.
  return (
    <Modal
      open={open}
      centered
      width={Math.max(800, width / 2)}
      title={t(reference ? 'noteSelector.referenceTitle' : 'noteSelector.title')}
      onCancel={onClose}
      onOk={confirm}
      okText={t(reference ? 'noteSelector.confirmReference' : 'noteSelector.confirmInsert')}
      cancelText={t('common.cancel')}
      okButtonProps={{ disabled: ticked.size === 0 || shownChosen.length === 0 }}
      footer={(buttons) => (
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <span data-testid="note-picker-count">
            {t(reference ? 'noteSelector.referenceSelectedCount' : 'noteSelector.selectedCount', { count: selections.length })}
          </span>
          <span>{buttons}</span>
        </div>
      )}
    >
      <div data-testid="note-picker">
        {loading ? (
          <div style={{ textAlign: 'center', padding: 40 }}>
            <Spin tip={t('common.loading')}>
              <div style={{ padding: 20 }} />
            </Spin>
          </div>
        ) : data.notes.length === 0 ? (
          <Empty description={t('noteSelector.noNotes')} />
        ) : (
          <>
            <div style={{ marginBottom: 6 }}>{t('noteSelector.selectNote')}</div>
            <div style={{ minHeight: 200, maxHeight: 400, overflowY: 'auto', border: '1px solid #f0f0f0', borderRadius: 6, padding: 6 }}>
              <Tree
                checkable
                checkStrictly
                showIcon
                defaultExpandAll
                treeData={tree as never}
                checkedKeys={checkedKeys(ticked, currentNoteId)}
                onCheck={onCheck as never}
              />
            </div>
            {fields.length > 0 && (
              <div style={{ marginTop: 12 }} data-testid="note-picker-fields">
                <div>{t(reference ? 'noteSelector.selectContentToReference' : 'noteSelector.selectContentToInsert')}</div>
                {reference && <div style={{ fontSize: 12, color: '#888', margin: '4px 0' }}>{t('noteSelector.referenceContentHint')}</div>}
                <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', marginTop: 6 }}>
                  {fields.map((field) => (
                    <Checkbox
                      key={field}
                      checked={shownChosen.includes(field)}
                      onChange={(e) => setChosen((prev) => (e.target.checked ? [...prev.filter((f) => f !== field), field] : prev.filter((f) => f !== field)))}
                    >
                      {t(CONTENT_LABEL_KEYS[field])}
                    </Checkbox>
                  ))}
                </div>
              </div>
            )}
          </>
        )}
      </div>
    </Modal>
  );
}
