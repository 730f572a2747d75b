// Asks for the folder that a folder or a note moves into; the caller moves it and closes the dialog.
import { Form, Modal, TreeSelect } from 'antd';
import { useEffect, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { Directory } from '../../../common/channels/records';
import { buildFolderOptions, type FolderOption, type MoveMode } from './folderOptions';

/**
 * `value` and `onChange` are optional because Form.Item injects them when the select is used as a
 * form field, as in MoveDialog.
 */
export interface FolderTreeSelectProps {
  directories: FolderOption[];
  value?: string;
  onChange?: (id: string) => void;
  placeholder?: string;
}

/**
 * Lists each option before its children, at any depth: A with child B, followed by C, gives A, B,
 * C.
 */
function allValues(options: FolderOption[]): string[] {
  return options.flatMap((o) => [o.value, ...allValues(o.children)]);
}

export function FolderTreeSelect({ directories, value, onChange, placeholder }: FolderTreeSelectProps) {
  // The joined ids become the key of the tree. antd applies treeDefaultExpandAll only on mount, so
  // a changed set of folders must remount the tree to show it expanded. The ids cover nested
  // folders too, so a change deep down also counts.
  const ids = allValues(directories);
  return (
    <TreeSelect
      // Opened fully expanded for each new set of choices.
      key={ids.join(',')}
      data-testid="folder-tree-select"
      style={{ width: '100%' }}
      treeData={directories}
      value={value}
      onChange={(id: string) => onChange?.(id)}
      placeholder={placeholder ?? '请选择文件夹'}
      treeDefaultExpandAll
      showSearch={false}
    />
  );
}

export interface MoveDialogProps {
  visible: boolean;
  mode: MoveMode;
  currentDirId?: string | null;
  currentParentId?: string | null;
  currentNoteDirectoryId?: string | null;
  directories: Directory[];
  onOk: (targetId: string) => void;
  onCancel: () => void;
}

export function MoveDialog(props: MoveDialogProps) {
  const { visible, mode, directories, onOk, onCancel } = props;
  const { t } = useTranslation();
  const [form] = Form.useForm<{ target?: string }>();
  // Built only while the dialog is visible. Closing empties the list and opening fills it again,
  // so the key of the tree changes and it starts out expanded each time.
  const options = useMemo(
    () =>
      visible
        ? buildFolderOptions(directories, mode, {
            dirId: props.currentDirId,
            parentId: props.currentParentId,
            noteDirectoryId: props.currentNoteDirectoryId,
          })
        : [],
    [visible, directories, mode, props.currentDirId, props.currentParentId, props.currentNoteDirectoryId],
  );

  // Clears the target of the previous move at each opening. After a confirmed move this is the
  // only reset, since submit leaves the field as it is.
  useEffect(() => {
    if (visible) form.resetFields();
  }, [visible, form]);

  // The mode changes the wording here; which folders are offered is decided in buildFolderOptions.
  const texts =
    mode === 'directory'
      ? { title: t('dialogs.moveDirectory'), label: t('dialogs.selectNewParent'), required: t('dialogs.selectNewParentRequired') }
      : { title: t('dialogs.moveNote'), label: t('dialogs.selectTargetFolder'), required: t('dialogs.selectTargetFolderRequired') };

  const submit = async () => {
    try {
      // Rejects when no folder is chosen, which skips onOk and leaves the dialog open. The test
      // after it narrows the type, as the form declares `target` optional.
      const { target } = await form.validateFields();
      if (target) onOk(target);
    } catch {
      // The field shows its message.
    }
  };

  return (
    <Modal
      title={texts.title}
      open={visible}
      centered
      okText={t('common.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      onCancel={() => {
        form.resetFields();
        onCancel();
      }}
      forceRender
    >
      <Form form={form} layout="vertical">
        <Form.Item name="target" label={texts.label} rules={[{ required: true, message: texts.required }]}>
          <FolderTreeSelect directories={options} placeholder={t('dialogs.selectFolder')} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
