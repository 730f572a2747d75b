// The table of the user's endpoints: status, masked key (or that it cannot be read here), per-row
// choice of chat models (saved at once) and the row actions.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Select, Space, Spin, Table, Typography, message } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import { LoadingOutlined } from '@ant-design/icons';
import type { LargeModelApiConfig } from '../../../common/channels/records';
import { fetchAvailableChatModelIds } from '../models/modelCatalog';
import { maskApiKey, modelOptions, selectedModels } from './endpointEdits';
import { hostApi } from './settingsHost';

/**
 * The table changes only the model choice by itself; the other actions go to the owner, and
 * onDataChange asks it for fresh rows. The callbacks are optional, so the table also works as a
 * plain list without showActions.
 */
export interface LargeModelAPITableProps {
  data: LargeModelApiConfig[];
  loading: boolean;
  height: number;
  showActions?: boolean;
  onAddClick?: () => void;
  onEdit?: (id: string) => void;
  onDelete?: (id: string) => void;
  onTest?: (id: string) => void;
  onDataChange?: () => void;
}

function StatusCell({ status }: { status: string }) {
  const { t } = useTranslation();
  switch (status) {
    case 'untested':
      return <span>{t('largeModel.untested')}</span>;
    case 'available':
      return <Typography.Text type="success">{t('largeModel.available')}</Typography.Text>;
    case 'unavailable':
      return <Typography.Text type="danger">{t('largeModel.unavailable')}</Typography.Text>;
    case 'testing':
      return (
        <span>
          <LoadingOutlined spin style={{ marginRight: 4 }} />
          {t('largeModel.testing')}
        </span>
      );
    // A status outside the four known ones is shown as it came, so a new one stays visible even
    // before it has a translation.
    default:
      return <span>{status}</span>;
  }
}

/**
 * Model lists are fetched lazily, when a row's select is first opened, so showing the table sends
 * no request to the endpoints.
 */
export function LargeModelAPITable({ data, loading, height, showActions = false, onEdit, onDelete, onTest, onDataChange }: LargeModelAPITableProps) {
  const { t } = useTranslation();
  // Per row: the models its endpoint listed, kept while the table is shown (an empty answer too).
  const [loaded, setLoaded] = useState<Record<string, string[]>>({});
  // Separate from loaded, so that an open select can tell "still asking" (spinner) from "answered
  // with nothing" (the empty text).
  const [loadingRows, setLoadingRows] = useState<Record<string, boolean>>({});

  const loadModels = async (row: LargeModelApiConfig) => {
    // One request per row: opening the select again while the first is running, or after it has
    // answered, does nothing. An empty list counts as answered, so it is asked for again only
    // after the table has been mounted anew, for example once the form was open.
    if (loaded[row.id] !== undefined || loadingRows[row.id]) return;
    setLoadingRows((s) => ({ ...s, [row.id]: true }));
    // The list carries keys masked: the key is asked for by id, where this page sends it itself.
    const endpoint = await hostApi().largeModelAPI.getById(row.id).catch(() => null);
    // A failed lookup and an unreadable key both end in an empty list without calling the
    // endpoint, as there is no usable key to send.
    const ids = endpoint && !endpoint.apiKeyUnreadable ? await fetchAvailableChatModelIds(endpoint) : [];
    // The updater form matters: several rows can load at once, and spreading a captured loaded
    // would lose the answer of whichever finished first.
    setLoaded((s) => ({ ...s, [row.id]: ids }));
    setLoadingRows((s) => ({ ...s, [row.id]: false }));
  };

  // Called on every tick or removal in the select, with the whole new selection and not just the
  // change.
  const saveModels = async (id: string, models: string[]) => {
    try {
      // Only the model field is sent, so the masked key of the list row is not written back. The
      // choice is stored as one comma-separated string: ["m1", "m2"] becomes "m1,m2", and clearing
      // the select stores "".
      await hostApi().largeModelAPI.update(id, { model: models.join(',') });
      // The select shows row.model and keeps no copy, so a new choice appears when the owner has
      // reloaded the rows. After a failed save the old choice simply stays.
      onDataChange?.();
    } catch {
      void message.error(t('largeModel.saveModelsFailed', '保存模型选择失败'));
    }
  };

  const columns: ColumnsType<LargeModelApiConfig> = [
    { title: t('largeModel.supplier'), dataIndex: 'supplier', key: 'supplier', width: 120 },
    {
      title: t('largeModel.model'),
      key: 'model',
      width: 320,
      render: (_v, row) => {
        // Splits the stored string back into the list that the select needs, the counterpart of
        // the join in saveModels. It also goes into modelOptions next to the fetched ids, which
        // are an empty list until the select has been opened.
        const selected = selectedModels(row.model);
        return (
          <Select
            mode="multiple"
            allowClear
            maxTagCount="responsive"
            style={{ width: '100%' }}
            data-testid={`endpoint-models-${row.id}`}
            value={selected}
            placeholder={t('largeModel.selectModels', '点击选择模型（勾选后在AI对话中可用）')}
            options={modelOptions(loaded[row.id] ?? [], selected).map((id) => ({ value: id, label: id }))}
            notFoundContent={loadingRows[row.id] ? <Spin size="small" /> : t('largeModel.noModels', '无可用模型')}
            onOpenChange={(open) => {
              // Closing fires this as well, hence the check.
              if (open) void loadModels(row);
            }}
            onChange={(models: string[]) => void saveModels(row.id, models)}
          />
        );
      },
    },
    { title: 'BASE URL', dataIndex: 'baseUrl', key: 'baseUrl', ellipsis: true },
    {
      title: 'API Key',
      key: 'apiKey',
      render: (_v, row) =>
        row.apiKeyUnreadable ? (
          <Typography.Text type="danger" data-testid="masked-key">
            {t('largeModel.keyUnreadable')}
          </Typography.Text>
        ) : (
          <span data-testid="masked-key">{maskApiKey(row.apiKey)}</span>
        ),
    },
    { title: t('largeModel.status'), key: 'status', width: 100, render: (_v, row) => <StatusCell status={row.status} /> },
  ];
  // The columns are built anew on each render, so this push does not pile up action columns.
  if (showActions) {
    // Held at the right edge: the row's actions stay in sight however wide the other columns are.
    columns.push({
      title: t('largeModel.action'),
      key: 'actions',
      width: 200,
      fixed: 'right',
      render: (_v, row) => (
        <Space>
          <Button type="link" size="small" onClick={() => onTest?.(row.id)}>
            {t('largeModel.test')}
          </Button>
          <Button type="link" size="small" onClick={() => onEdit?.(row.id)}>
            {t('common.edit')}
          </Button>
          <Button type="link" size="small" danger onClick={() => onDelete?.(row.id)}>
            {t('common.delete')}
          </Button>
        </Space>
      ),
    });
  }

  return (
    <div style={{ minHeight: Math.max(height, 420) }}>
      <Table<LargeModelApiConfig>
        rowKey="id"
        size="middle"
        columns={columns}
        dataSource={data}
        loading={loading}
        scroll={{ x: 'max-content', y: Math.max(height - 96, 320) }}
        pagination={{ position: ['bottomRight'], showSizeChanger: true, total: data.length }}
        data-testid="endpoint-table"
      />
    </div>
  );
}
