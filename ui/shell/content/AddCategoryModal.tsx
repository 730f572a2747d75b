// The new-category dialogs of prompts and of note templates (same shape, different texts).
import { Form, Input, Modal, type FormInstance } from 'antd';
import { useTranslation } from 'react-i18next';

/**
 * Two thin wrappers give one shared dialog its translated texts and its centring and focus
 * settings. The caller owns the form instance and the open flag: a confirmed name goes out through
 * onSubmit, and the dialog neither closes nor clears itself, so the caller does both.
 */
export interface AddCategoryModalProps {
  isOpen: boolean;
  onClose: () => void;
  onSubmit: (values: { name: string }) => void;
  form: FormInstance<{ name: string }>;
}

/**
 * forceRender mounts the form while the dialog is still hidden, so the caller's form instance is
 * already connected when it calls resetFields.
 */
function CategoryModal({ isOpen, onClose, onSubmit, form, texts, centered, autoFocus }: AddCategoryModalProps & {
  texts: { title: string; label: string; placeholder: string };
  centered: boolean;
  autoFocus: boolean;
}) {
  const { t } = useTranslation();
  // Serves both the confirm button and the Enter key. validateFields rejects when the name is
  // empty, so onSubmit then never runs and the dialog stays open.
  const submit = async () => {
    try {
      onSubmit(await form.validateFields());
    } catch {
      // The field shows its message.
    }
  };
  return (
    <Modal
      title={texts.title}
      open={isOpen}
      centered={centered}
      okText={t('common.confirm')}
      cancelText={t('common.cancel')}
      onOk={submit}
      onCancel={onClose}
      forceRender
    >
      <Form form={form} layout="vertical">
        <Form.Item name="name" label={texts.label} rules={[{ required: true, message: texts.placeholder }]}>
          <Input placeholder={texts.placeholder} autoFocus={autoFocus} onPressEnter={submit} data-testid="category-name-input" />
        </Form.Item>
      </Form>
    </Modal>
  );
}

export function AddCategoryModal(props: AddCategoryModalProps) {
  const { t } = useTranslation();
  return (
    <CategoryModal
      {...props}
      centered
      autoFocus
      texts={{ title: t('prompt.addCategory'), label: t('prompt.categoryName'), placeholder: t('prompt.pleaseEnterCategoryName') }}
    />
  );
}

export function AddNoteCategoryModal(props: AddCategoryModalProps) {
  const { t } = useTranslation();
  return (
    <CategoryModal
      {...props}
      centered={false}
      autoFocus={false}
      texts={{ title: t('noteTemplate.addCategory'), label: t('noteTemplate.categoryName'), placeholder: t('noteTemplate.pleaseEnterCategoryName') }}
    />
  );
}
