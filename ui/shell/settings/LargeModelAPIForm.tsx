// The form of one endpoint (new or edited); it takes the table's place while open.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Form, Input, Select, Space, Tooltip, message } from 'antd';
import { CloseOutlined, SaveOutlined } from '@ant-design/icons';
import { SUPPLIERS, formToSaved, presetFor, type EndpointFormValues } from './endpointEdits';
import { hostApi } from './settingsHost';

/**
 * With editingId the form loads that row and submits with its id; without it the form adds a new
 * endpoint. The owner closes the form, both after a successful onSubmit and on onCancel.
 */
export interface LargeModelAPIFormProps {
  height: number;
  editingId?: string;
  /**
   * Must reject when the save fails: the form knows success and failure only by this promise.
   */
  onSubmit: (data: EndpointFormValues & { id?: string }) => Promise<void>;
  onCancel: () => void;
}

/**
 * Brand names are the same in every language, so they bypass the translations. A supplier key
 * other than 'other' needs an entry here, or its option has no label.
 */
const SUPPLIER_LABELS: Record<string, string> = { openai: 'OpenAI', deepseek: 'DeepSeek' };

export function LargeModelAPIForm({ height, editingId, onSubmit, onCancel }: LargeModelAPIFormProps) {
  const { t } = useTranslation();
  const [form] = Form.useForm<EndpointFormValues>();
  const [saving, setSaving] = useState(false);

  // Fetches the full row by id, because the list that the owner holds carries masked keys, and
  // saving one of those back would replace the real key.
  useEffect(() => {
    if (!editingId) return;
    // Belongs to this run of the effect alone, so a late answer for an earlier id cannot overwrite
    // the fields of the current one.
    let alive = true;
    hostApi()
      .largeModelAPI.getById(editingId)
      .then((row) => {
        // A row that is not found leaves the fields empty, without a notice.
        if (alive && row) form.setFieldsValue({ supplier: row.supplier, model: row.model, baseUrl: row.baseUrl, apiKey: row.apiKey });
      })
      .catch(() => {
        if (alive) void message.error(t('largeModel.fetchDataFailed'));
      });
    return () => {
      alive = false;
    };
  }, [editingId, form, t]);

  // Runs only once the required fields have passed validation; the model has no rule and may stay
  // empty.
  const submit = async (values: EndpointFormValues) => {
    setSaving(true);
    try {
      // The id key is added only when editing, and its presence is what makes the owner update
      // instead of insert. With editingId "a1" the data ends in id: "a1"; without one it has no id
      // key at all.
      await onSubmit({ ...formToSaved(values), ...(editingId ? { id: editingId } : {}) });
      void message.success(t(editingId ? 'largeModel.updateSuccess' : 'largeModel.addSuccess'));
    } catch {
      // The cause is dropped and a general text shown, so the missing sign-in reported by the
      // owner appears as a failed add or update.
      void message.error(t(editingId ? 'largeModel.updateFailed' : 'largeModel.addFailed'));
    } finally {
      setSaving(false);
    }
  };

  const options = SUPPLIERS.map((key) => ({
    value: key,
    label: key === 'other' ? t('largeModel.otherSupplier', '其他') : SUPPLIER_LABELS[key],
  }));

  return (
    <Form form={form} layout="vertical" onFinish={submit} style={{ minHeight: Math.max(height, 420) }} data-testid="endpoint-form">
      <Form.Item name="supplier" label={t('largeModel.supplier')} rules={[{ required: true, message: t('largeModel.selectSupplier') }]}>
        <Select
          showSearch
          allowClear
          placeholder={t('largeModel.selectSupplier')}
          options={options}
          optionFilterProp="label"
          onChange={(supplier: string | undefined) => {
            // The address already in the field goes along with the chosen supplier, and the field
            // is changed only if a preset comes back. Clearing the select calls this with
            // undefined.
            const preset = presetFor(supplier, form.getFieldValue('baseUrl'));
            if (preset) form.setFieldValue('baseUrl', preset);
          }}
        />
      </Form.Item>
      <Form.Item name="model" label={t('largeModel.model')} extra={t('largeModel.modelOptionalTip')}>
        <Input placeholder={t('largeModel.enterModelName')} />
      </Form.Item>
      <Form.Item name="baseUrl" label={t('largeModel.baseUrl')} rules={[{ required: true, message: t('largeModel.enterBaseUrl') }]}>
        <Input placeholder={t('largeModel.enterBaseUrl')} />
      </Form.Item>
      <Form.Item name="apiKey" label={t('largeModel.apiKey')} rules={[{ required: true, message: t('largeModel.enterApiKey') }]}>
        <Input.Password placeholder={t('largeModel.enterApiKey')} autoComplete="off" />
      </Form.Item>
      <Space style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title={t('common.save')}>
          <Button type="primary" shape="circle" htmlType="submit" icon={<SaveOutlined />} loading={saving} aria-label={t('common.save')} />
        </Tooltip>
        <Tooltip title={t('common.cancel')}>
          <Button
            shape="circle"
            icon={<CloseOutlined />}
            aria-label={t('common.cancel')}
            onClick={() => {
              // Typed values, the key among them, are dropped before the owner is told to close.
              form.resetFields();
              onCancel();
            }}
          />
        </Tooltip>
      </Space>
    </Form>
  );
}
