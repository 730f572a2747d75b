// Asks for a folder's new name; the caller writes it and closes the dialog.
import { Form, Input, Modal, type InputRef } from 'antd';
import { useEffect, useRef } from 'react';

export interface RenameDialogProps {
  visible: boolean;
  initialName: string;
  onOk: (name: string) => void;
  onCancel: () => void;
}

export function RenameDialog({ visible, initialName, onOk, onCancel }: RenameDialogProps) {
  const [form] = Form.useForm<{ name: string }>();
  const inputRef = useRef<InputRef>(null);

  useEffect(() => {
    if (!visible) return;
    form.setFieldsValue({ name: initialName });
    const timer = setTimeout(() => {
      inputRef.current?.focus();
      inputRef.current?.select();
    }, 100);
    return () => clearTimeout(timer);
  }, [visible, initialName, form]);

  const submit = async () => {
    try {
      const { name } = await form.validateFields();
      onOk(name);
    } catch {
      // The field shows its message.
    }
  };

  return (
    <Modal
      title="重命名目录"
      open={visible}
      centered
      okText="确认"
      cancelText="取消"
      onOk={submit}
      onCancel={() => {
        form.resetFields();
        onCancel();
      }}
      forceRender
    >
      <Form form={form} layout="vertical" onFinish={submit}>
        <Form.Item name="name" label="目录名称" rules={[{ required: true, message: '请输入目录名称' }]}>
          <Input ref={inputRef} placeholder="请输入新名称" onPressEnter={submit} />
        </Form.Item>
      </Form>
    </Modal>
  );
}
