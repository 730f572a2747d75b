// Asks for a folder's new name; the caller writes it and closes the dialog.
import { Form, Input, Modal, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

export interface RenameDialogProps {
  visible: boolean;
  initialName: string;
  onOk: (name: string) => void;
  onCancel: () => void;
}

/**
 * The parent owns the open state: this component reports the name or the cancel and stays open
 * until visible turns false.
 */
export function RenameDialog({ visible, initialName, onOk, onCancel }: RenameDialogProps) {
  const [form] = Form.useForm<{ name: string }>();
  const { t } = useTranslation();
  const inputRef = useRef<InputRef>(null);

  // Each opening refills the field with the folder's present name. A new initialName while the
  // dialog is open also replaces what was typed.
  useEffect(() => {
    if (!visible) return;
    form.setFieldsValue({ name: initialName });
    // Focus waits 100 ms after opening, and the cleanup cancels it if the dialog closes sooner.
    const timer = setTimeout(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    }, 100);
    return () => clearTimeout(timer);
  }, [visible, initialName, form]);

  const submit = async () => {
    try {
      // An empty name makes validateFields reject, so onOk is not reached. The name is passed on
      // untrimmed.
      const { name } = await form.validateFields();
      onOk(name);
    } catch {
      // The field shows its message.
    }
  };

  return (
    <Modal
      title={t('dialogs.renameFolder.title')}
      open={visible}
      centered
      okText={t('dialogs.renameFolder.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      onCancel={() => {
        // Drops the typed text; the effect fills the field again at the next opening.
        form.resetFields();
        onCancel();
      }}
      forceRender
    >
      <Form form={form} layout="vertical" onFinish={submit}>
        <Form.Item name="name" label={t('dialogs.renameFolder.label')} rules={[{ required: true, message: t('dialogs.renameFolder.required') }]}>
          <Input ref={inputRef} placeholder={t('dialogs.renameFolder.placeholder')} onPressEnter={submit} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
