// Asks for the name of a new sub-folder; the caller inserts it and closes the dialog.
import { Form, Input, Modal, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';
import { useTranslation } from 'react-i18next';

export interface AddSubfolderDialogProps {
  visible: boolean;
  onOk: (name: string) => void;
  onCancel: () => void;
}

export function AddSubfolderDialog({ visible, onOk, onCancel }: AddSubfolderDialogProps) {
  const { t } = useTranslation();
  const [form] = Form.useForm<{ name: string }>();
  const inputRef = useRef<InputRef>(null);

  useEffect(() => {
    if (visible) form.resetFields();
  }, [visible, form]);

  const submit = async () => {
    try {
      const { name } = await form.validateFields();
      form.resetFields();
      onOk(name);
    } catch {
      // The field shows its message.
    }
  };

  return (
    <Modal
      title={t('dialogs.addSubNotebookTitle')}
      open={visible}
      centered
      okText={t('common.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      onCancel={() => {
        form.resetFields();
        onCancel();
      }}
      destroyOnHidden
      forceRender
      // The field is drawn before the dialog shows, so it takes the focus once the dialog is open.
      afterOpenChange={(open) => open && inputRef.current?.focus()}
    >
      <Form form={form} layout="vertical">
        <Form.Item
          name="name"
          label={t('dialogs.addSubNotebookTitle')}
          rules={[{ required: true, message: t('dialogs.addSubNotebookValidationMessage') }]}
        >
          <Input ref={inputRef} placeholder={t('dialogs.addSubNotebookPlaceholder')} onPressEnter={submit} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
