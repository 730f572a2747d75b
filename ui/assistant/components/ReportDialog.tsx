// Reporting an answer's content to the maker's server, and the two small marks under every answer
// that has text: the report button and the AI label. The reason and the description survive a
// closing without a successful submission; only a successful one resets them.
import { useState } from 'react';
import { Button, Input, Modal, Radio, Tooltip } from 'antd';
import { FlagOutlined, RobotOutlined } from '@ant-design/icons';
import { useTranslation } from 'react-i18next';
import { REPORT_REASONS, type ContentReportRequest, type ReportReason } from '../../shell/settings/reportClient';
import { sendReportWithNotice } from '../../shell/settings/sendReport';

/**
 * Limits only what the dialog displays; the request carries the full content.
 */
export const REPORT_PREVIEW_CHARS = 200;
/**
 * Enforced by the text area's maxLength alone. buildReportRequest does not check it, so another
 * caller has to keep to the limit itself.
 */
export const REPORT_DESCRIPTION_MAX = 500;

/** The first 200 code units of the reported content, with "..." when there is more. */
export function reportPreview(content: string): string {
  // Exactly 200 units come back unchanged, while 201 give 200 units plus three dots, 203 in all.
  return content.length > REPORT_PREVIEW_CHARS ? `${content.slice(0, REPORT_PREVIEW_CHARS)}...` : content;
}

/**
 * An empty description leaves the key out of the request. There is no trimming, so a description
 * of spaces still counts as text and is sent.
 */
export function buildReportRequest(serviceType: ContentReportRequest['service_type'], content: string, reason: ReportReason, description: string): ContentReportRequest {
  const request: ContentReportRequest = { service_type: serviceType, content, reason };
  if (description !== '') request.description = description;
  return request;
}

export interface ReportDialogProps {
  open: boolean;
  onClose: () => void;
  serviceType: ContentReportRequest['service_type'];
  content: string;
}

/**
 * Reason and description are state of this component, not of the modal's content, so they last as
 * long as the parent keeps it mounted. ReportButton renders it even while closed, which is what
 * carries a draft from one opening to the next.
 */
export function ReportDialog({ open, onClose, serviceType, content }: ReportDialogProps) {
  const { t } = useTranslation();
  // The same starting reason is written again in submit's reset; change both together.
  const [reason, setReason] = useState<ReportReason>('political');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);

  // Busy shows on the OK button for the whole request. The finally block clears it on success, on
  // a falsy result and on a throw, so the dialog can be used again in each case.
  const submit = async () => {
    setBusy(true);
    try {
      // A falsy result skips this block: the dialog stays open with the reason and text still
      // filled in, ready for another try.
      if (await sendReportWithNotice(buildReportRequest(serviceType, content, reason, description))) {
        onClose();
        setReason('political');
        setDescription('');
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      title={t('report.title')}
      okText={t('report.submit')}
      cancelText={t('common.cancel')}
      onOk={() => void submit()}
      onCancel={onClose}
      confirmLoading={busy}
      destroyOnHidden={false}
      data-testid="report-dialog"
    >
      <div style={{ marginBottom: 8 }}>{t('report.selectReason')}</div>
      <Radio.Group value={reason} onChange={(e) => setReason(e.target.value as ReportReason)} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        {REPORT_REASONS.map((value) => (
          <Radio key={value} value={value}>
            {t(`report.reasons.${value}`)}
          </Radio>
        ))}
      </Radio.Group>
      <div style={{ margin: '12px 0 8px' }}>{t('report.description')}</div>
      <Input.TextArea
        rows={3}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        placeholder={t('report.descriptionPlaceholder')}
        maxLength={REPORT_DESCRIPTION_MAX}
        showCount
      />
      <div data-testid="report-preview" style={{ marginTop: 16, maxHeight: 120, overflowY: 'auto', background: '#fafafa', padding: 8, borderRadius: 6, color: '#666', fontSize: 12 }}>
        {`${t('report.reportedContent')}: ${reportPreview(content)}`}
      </div>
    </Modal>
  );
}

/**
 * Every button holds its own open flag and its own dialog, so a draft begun under one answer does
 * not show up under another.
 */
export function ReportButton({ serviceType, content }: { serviceType: ContentReportRequest['service_type']; content: string }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title={t('report.buttonLabel')}>
        <Button size="small" type="text" icon={<FlagOutlined />} aria-label={t('report.buttonLabel')} onClick={() => setOpen(true)} />
      </Tooltip>
      <ReportDialog open={open} onClose={() => setOpen(false)} serviceType={serviceType} content={content} />
    </>
  );
}

export function AIGeneratedLabel() {
  const { t } = useTranslation();
  return (
    <div data-testid="ai-generated-label" style={{ fontSize: 12, color: '#999', marginTop: 4, display: 'flex', gap: 4, alignItems: 'center' }}>
      <RobotOutlined />
      <span>{t('ai.generatedByAI')}</span>
    </div>
  );
}
